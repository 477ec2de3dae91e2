import { NgModule } from '@angular/core';
import { DBMeterComponent } from './dbmeter.component';

/** The sound-level bar's own module: the home page imports it to place the bar in its recording panel. */
@NgModule({
  imports: [DBMeterComponent],
  exports: [DBMeterComponent],
})
export class DBMeterComponentModule {}
