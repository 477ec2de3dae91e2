import { NgModule } from '@angular/core';
import { TimerComponent } from './timer/timer.component';

/** The recorder's shared components, for the pages that show them. */
@NgModule({
  imports: [TimerComponent],
  exports: [TimerComponent],
})
export class ComponentsModule {}
