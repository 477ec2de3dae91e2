/*
 * Runs the timer on fake time and reads the clock text from the drawn element. Beyond the format,
 * the tests are about the chain of timeouts: it must stop counting after a stop and stay single
 * after a restart.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TimerComponent } from './timer.component';

describe('TimerComponent', () => {
  let fixture: ComponentFixture<TimerComponent>;
  let timer: TimerComponent;

  const shown = () => (fixture.nativeElement as HTMLElement).textContent!.trim();

  // The zoneless scheduler waits on timers too, so the view is refreshed by hand.
  function tick(seconds: number): void {
    vi.advanceTimersByTime(seconds * 1000);
    fixture.detectChanges();
  }

  beforeEach(() => {
    // Must come before the component starts, so that its timeouts are set on the fake clock.
    vi.useFakeTimers();
    fixture = TestBed.createComponent(TimerComponent);
    timer = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('formats %s seconds as %s', (seconds, text) => {
    // Only parts below ten are padded, so 360000 seconds give 100 hours in three digits.
    expect(timer.getSecondsAsDigitalClock(seconds)).toBe(text);
  });

  it('shows 00:00:00 until started, then counts up once a second', () => {
    expect(shown()).toBe('00:00:00');
    tick(5);
    expect(shown()).toBe('00:00:00');

    timer.startTimer();
    tick(59);
    expect(shown()).toBe('00:00:59');
    tick(1);
    expect(shown()).toBe('00:01:00');
    tick(3600 - 60);
    expect(shown()).toBe('01:00:00');
    tick(36000 - 3600);
    expect(shown()).toBe('10:00:00');
  });

  it('keeps the elapsed time after a stop; the tick pending at the stop changes nothing', () => {
    timer.startTimer();
    // Ticks ran at 1 and 2 seconds; the one due at 3 is still pending when the timer stops.
    tick(2.5);
    timer.stopTimer();
    tick(10);

    expect(shown()).toBe('00:00:02');
    expect(timer.timer).toMatchObject({ runTimer: false, hasStarted: false, hasFinished: true, secondsRemaining: 2 });
  });

  it('starts again from 00:00:00 at once after a stop, with only one tick a second', () => {
    timer.startTimer();
    tick(7.5);
    timer.stopTimer();
    // The old tick was due half a second later and would find the timer running again.
    // startTimer() clears it; a second chain would show 6 after three seconds.
    timer.startTimer();
    fixture.detectChanges();
    expect(shown()).toBe('00:00:00');

    tick(3);
    expect(shown()).toBe('00:00:03');
  });

  it('restarting while it ticks leaves a single chain of ticks', () => {
    timer.startTimer();
    tick(0.5);
    timer.startTimer();
    // Two chains would have counted 20 here.
    tick(10);

    expect(shown()).toBe('00:00:10');
  });

  it('starts from the given number of seconds', () => {
    // The start value is read when the component initialises, which beforeEach has already caused
    // for the first one, so a new component gets its input before its first refresh.
    fixture = TestBed.createComponent(TimerComponent);
    fixture.componentRef.setInput('timeInSeconds', 3598);
    timer = fixture.componentInstance;
    fixture.detectChanges();
    expect(shown()).toBe('00:59:58');

    timer.startTimer();
    tick(2);
    expect(shown()).toBe('01:00:00');
  });
});
