import { Subject } from 'rxjs';
import { Keyboard } from '../keyboard';

/** An on-screen keyboard that a test shows and hides. */
export class FakeKeyboard implements Keyboard {
  private readonly shows = new Subject<void>();
  private readonly hides = new Subject<void>();
  readonly shown = this.shows.asObservable();
  readonly hidden = this.hides.asObservable();

  show(): void {
    this.shows.next();
  }

  hide(): void {
    this.hides.next();
  }

  /** Whether anyone listens to the hide notifications now. */
  get hideObserved(): boolean {
    return this.hides.observed;
  }
}
