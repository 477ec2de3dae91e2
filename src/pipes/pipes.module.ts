import { NgModule } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DateFormatterPipe } from './date-formatter.pipe';
import { OmitterPipe } from './omitter.pipe';
import { UriDecoderPipe } from './uri-decoder.pipe';

/** The shared display pipes, with the translation pipe that templates use beside them. */
@NgModule({
  imports: [DateFormatterPipe, OmitterPipe, UriDecoderPipe, TranslatePipe],
  exports: [DateFormatterPipe, OmitterPipe, UriDecoderPipe, TranslatePipe],
})
export class PipesModule {}
