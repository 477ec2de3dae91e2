import { Component } from '@angular/core';

/** The recorder's sound-level bar, used as an element inside the home page; its readings come later. */
@Component({
  selector: 'dbmeter',
  templateUrl: './dbmeter.component.html',
  styleUrl: './dbmeter.component.scss',
})
export class DBMeterComponent {}
