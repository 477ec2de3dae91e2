import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnChanges, OnInit } from '@angular/core';
import { isLit, peakIndex, valueStepOf } from './level-mapping';

/** One bar of the meter. */
export interface Led {
  /** Left edge, a percentage. */
  x: string;
  fill: string;
  /** Outline width: "1" on the peak marker, else "0". */
  strokeWidth: string;
}

const LIT = '50%';
const DARK = '15%';

/**
 * The sound-level bar: a row of bars from green to red, lit up to `value`, with
 * a white outline on the bar of the peak `max`. It redraws itself alone on every
 * reading, so a busy meter never re-renders the rest of the page.
 */
@Component({
  selector: 'dbmeter',
  templateUrl: './dbmeter.component.html',
  styleUrl: './dbmeter.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DBMeterComponent implements OnInit, OnChanges {
  /** Height of the element and of every bar, a CSS length. */
  @Input() height = '2em';
  @Input() nbars = 50;
  /** The level to show, 0.0 to 1.0. */
  @Input() value = 0;
  /** The peak to mark, 0.0 to 1.0; 0 marks none. */
  @Input() max = 0;

  leds: Led[] = [];
  ledWidth = '0%';
  hStep = 0;
  valueStep = 0;

  constructor(private readonly changeDetector: ChangeDetectorRef) {}

  ngOnInit(): void {
    this.layout();
  }

  ngOnChanges(): void {
    this.change();
  }

  /** Redraws every bar from `value` and `max`, at once. */
  change(): void {
    if (this.leds.length === 0) return;
    const peak = peakIndex(this.max, this.valueStep);
    this.leds = this.leds.map((led, index) => ({
      x: led.x,
      fill: this.fillColor(index, isLit(index, this.valueStep, this.value) ? LIT : DARK),
      strokeWidth: index === peak ? '1' : '0',
    }));
    this.changeDetector.detectChanges();
  }

  /** Green at the left bar, red at the right one. */
  fillColor(ledIndex: number, lightness: string): string {
    return 'hsl(' + (120 - ledIndex * this.hStep) + ',100%,' + lightness + ')';
  }

  /** Bars and gaps are equally wide; the first bar starts at the left edge and the last ends at the right one. */
  private layout(): void {
    const width = 100 / (2 * this.nbars - 1);
    this.ledWidth = width + '%';
    this.hStep = 120 / (this.nbars - 1);
    this.valueStep = valueStepOf(this.nbars);
    this.leds = Array.from({ length: this.nbars }, (_, index) => ({
      x: 2 * index * width + '%',
      fill: this.fillColor(index, DARK),
      strokeWidth: '0',
    }));
  }
}
