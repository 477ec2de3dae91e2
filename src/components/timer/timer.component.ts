import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, OnInit } from '@angular/core';

/** The counter's state. `secondsRemaining` holds the count, which goes up. */
export interface TimerState {
  seconds: number;
  runTimer: boolean;
  hasStarted: boolean;
  hasFinished: boolean;
  secondsRemaining: number;
  displayTime: string;
}

const TICK_MS = 1000;

/** The elapsed-time counter beside the record button, as hours, minutes and seconds. */
@Component({
  selector: 'timer',
  templateUrl: './timer.component.html',
  styleUrl: './timer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimerComponent implements OnInit, OnDestroy {
  /** The value the count starts from. */
  @Input() timeInSeconds?: number;

  timer!: TimerState;
  timerid?: ReturnType<typeof setTimeout>;

  constructor(private readonly changeDetector: ChangeDetectorRef) {}

  ngOnInit(): void {
    this.initTimer();
  }

  ngOnDestroy(): void {
    clearTimeout(this.timerid);
  }

  /** Starts counting afresh from the start value. */
  startTimer(): void {
    this.initTimer();
    this.timer.hasStarted = true;
    this.timer.runTimer = true;
    this.timerTick();
  }

  /** Stops counting; the elapsed time stays on show, and a pending tick does nothing. */
  stopTimer(): void {
    this.timer.hasStarted = false;
    this.timer.runTimer = false;
    this.timer.hasFinished = true;
  }

  getSecondsAsDigitalClock(inputSeconds: number): string {
    const seconds = Math.floor(inputSeconds);
    const hours = Math.floor(seconds / 3600);
    const minutes = Math.floor((seconds - hours * 3600) / 60);
    const rest = seconds - hours * 3600 - minutes * 60;
    return [hours, minutes, rest].map(twoDigits).join(':');
  }

  private initTimer(): void {
    if (!this.timeInSeconds) this.timeInSeconds = 0;
    this.timer = {
      seconds: this.timeInSeconds,
      runTimer: false,
      hasStarted: false,
      hasFinished: false,
      secondsRemaining: this.timeInSeconds,
      displayTime: this.getSecondsAsDigitalClock(this.timeInSeconds),
    };
    this.changeDetector.markForCheck();
  }

  // Each tick is scheduled when the previous one has run, so only one chain of ticks exists.
  private timerTick(): void {
    clearTimeout(this.timerid);
    this.timerid = setTimeout(() => {
      if (!this.timer.runTimer) return;
      this.timer.secondsRemaining++;
      this.timer.displayTime = this.getSecondsAsDigitalClock(this.timer.secondsRemaining);
      this.changeDetector.markForCheck();
      this.timerTick();
    }, TICK_MS);
  }
}

function twoDigits(part: number): string {
  return part < 10 ? '0' + part : String(part);
}
