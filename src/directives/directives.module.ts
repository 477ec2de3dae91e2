import { NgModule } from '@angular/core';
import { DelayDragDirective } from './delay-drag.directive';
import { DynamicColDirective } from './dynamic-col.directive';
import { KeyboardAttachDirective } from './keyboard-attach.directive';

/** The shared attribute directives, for every page's template. */
@NgModule({
  imports: [KeyboardAttachDirective, DynamicColDirective, DelayDragDirective],
  exports: [KeyboardAttachDirective, DynamicColDirective, DelayDragDirective],
})
export class DirectivesModule {}
