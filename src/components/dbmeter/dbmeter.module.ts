import { NgModule } from '@angular/core';
import { DBMeterComponent } from './dbmeter.component';

@NgModule({
  imports: [DBMeterComponent],
  exports: [DBMeterComponent],
})
export class DBMeterComponentModule {}
