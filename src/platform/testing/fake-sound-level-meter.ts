import { Observable, Subject, throwError } from 'rxjs';
import { PlatformError } from '../platform-error';
import { SoundLevelMeter } from '../sound-level-meter';

/** A meter whose readings the test sends with `emit`. */
export class FakeSoundLevelMeter implements SoundLevelMeter {
  readonly calls: string[] = [];
  /** The code `start` fails with while set, e.g. 'EACCES'. */
  startFailure?: string;
  private readings = new Subject<number>();

  /** Whether anyone listens to the readings now. */
  get observed(): boolean {
    return this.readings.observed;
  }

  start(): Observable<number> {
    this.calls.push('start');
    if (this.startFailure) return throwError(() => new PlatformError(this.startFailure!, 'The fake meter fails to start'));
    return this.readings.asObservable();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.readings.complete();
    this.readings = new Subject<number>();
  }

  async delete(): Promise<void> {
    this.calls.push('delete');
  }

  emit(decibels: number): void {
    this.readings.next(decibels);
  }
}
