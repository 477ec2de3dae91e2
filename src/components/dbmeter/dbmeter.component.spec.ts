/*
 * Draws the sound-level bar inside a small host component and checks the SVG rects that come out.
 * Values reach the bar by two routes: through the host's bindings, after marking it for check and
 * waiting until it is stable, or by setting value and max on the bar itself and calling change().
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DBMeterComponent } from './dbmeter.component';
import { DECIBEL_RANGE, nextLevel } from './level-mapping';

@Component({
  selector: 'test-panel',
  template: '<dbmeter height="2em" [nbars]="nbars" [value]="value" [max]="max"></dbmeter>',
  imports: [DBMeterComponent],
})
class Panel {
  nbars = DECIBEL_RANGE;
  value = 0;
  max = 0;
}

interface Meter {
  fixture: ComponentFixture<Panel>;
  bar: DBMeterComponent;
  rects: () => SVGRectElement[];
}

async function createMeter(init: Partial<Panel> = {}): Promise<Meter> {
  const fixture = TestBed.createComponent(Panel);
  // Has to come before the first draw: the bar lays out its leds once, in ngOnInit(), and a later
  // nbars would not change how many there are.
  Object.assign(fixture.componentInstance, init);
  await fixture.whenStable();
  const bar = fixture.debugElement.children[0].componentInstance as DBMeterComponent;
  const rects = () => Array.from(fixture.nativeElement.querySelectorAll('rect')) as SVGRectElement[];
  return { fixture, bar, rects };
}

/**
 * A lit bar has a lightness of 50% and a dark one 15%, so the end of the fill tells them apart.
 */
const litCount = (rects: SVGRectElement[]) => rects.filter((rect) => rect.getAttribute('fill')!.endsWith(',50%)')).length;
const marked = (rects: SVGRectElement[]) =>
  rects.flatMap((rect, index) => (rect.getAttribute('stroke-width') === '1' ? [index] : []));

describe('DBMeterComponent', () => {
  it('lays out equal bars and gaps edge to edge, all dark, from green to red', async () => {
    // A value of 1 still leaves the bars dark here: ngOnChanges() runs before ngOnInit(), finds no
    // leds and returns, and the layout then draws each bar dark.
    const { rects } = await createMeter({ nbars: 3, value: 1 });
    const drawn = rects();

    // Three bars and two gaps make five slots of 100 / 5 = 20%, so the bars start at 0, 40 and 80.
    // The hue drops by 120 / 2 = 60 a bar.
    expect(drawn.map((rect) => rect.getAttribute('x'))).toEqual(['0%', '40%', '80%']);
    expect(drawn.map((rect) => rect.getAttribute('width'))).toEqual(['20%', '20%', '20%']);
    expect(drawn.map((rect) => rect.getAttribute('fill'))).toEqual(['hsl(120,100%,15%)', 'hsl(60,100%,15%)', 'hsl(0,100%,15%)']);
    expect(drawn.every((rect) => rect.getAttribute('height') === '2em' && rect.getAttribute('stroke') === '#FFF')).toBe(true);
    expect(marked(drawn)).toEqual([]);
  });

  it('makes 50 bars 100/99 percent wide, the last ending at the right edge', async () => {
    const { bar } = await createMeter();
    const width = parseFloat(bar.ledWidth);

    expect(bar.leds).toHaveLength(50);
    expect(width).toBeCloseTo(100 / 99, 12);
    expect(parseFloat(bar.leds[49].x) + width).toBeCloseTo(100, 10);
  });

  it('redraws when its inputs change: lit bars bright, the peak outlined in white', async () => {
    const { fixture, rects } = await createMeter();
    Object.assign(fixture.componentInstance, { value: 0.5, max: 1 });
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();

    // Bar i is lit while i / 49 < 0.5, which holds for 0 to 24, so 25 bars; a peak of 1 falls on
    // index 49.
    expect(litCount(rects())).toBe(25);
    expect(rects()[24].getAttribute('fill')).toBe(`hsl(${120 - 24 * (120 / 49)},100%,50%)`);
    expect(marked(rects())).toEqual([49]);
  });

  it('draws a reading set on it directly at once, without the page being redrawn', async () => {
    const { bar, rects } = await createMeter();
    const level = nextLevel(65, 0);

    bar.max = 0;
    bar.value = level.volume;
    bar.change();

    expect(litCount(rects())).toBe(25);
    expect(marked(rects())).toEqual([]);
  });

  it('flashes the peak marker once the page binds a new peak, and the next reading clears it', async () => {
    const { fixture, bar, rects } = await createMeter();
    const panel = fixture.componentInstance;
    const first = nextLevel(65, panel.max);
    bar.max = 0;
    bar.value = first.volume;
    bar.change();
    expect(marked(rects())).toEqual([]);

    // The bound max goes from 0 to 0.5, so Angular writes it into the bar and ngOnChanges()
    // redraws, with the marker on floor(0.5 * 49) = 24.
    Object.assign(panel, { value: first.volume, max: first.max });
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(marked(rects())).toEqual([24]);

    const second = nextLevel(50, first.max);
    bar.max = 0;
    bar.value = second.volume;
    bar.change();

    expect(litCount(rects())).toBe(10);
    expect(marked(rects())).toEqual([]);
    // The peak is kept in the reading's result though the bar no longer shows it: 50 dB gives 0.2,
    // below the 0.5 passed in.
    expect(second.max).toBe(0.5);
  });
});
