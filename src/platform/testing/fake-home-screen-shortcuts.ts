/*
 * Lets a test play shortcut presses: `press` sends a type to whoever has already subscribed to
 * `pressed`, as nothing is replayed. `available` reads the public flag at each call, so a test may
 * change it midway.
 */
import { Observable, Subject } from 'rxjs';
import { HomeScreenShortcuts, PressedShortcut } from '../home-screen-shortcuts';

/** Shortcuts pressed on demand with `press`. */
export class FakeHomeScreenShortcuts implements HomeScreenShortcuts {
  private readonly presses = new Subject<PressedShortcut>();

  constructor(public isAvailable = true) {}

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  pressed(): Observable<PressedShortcut> {
    return this.presses.asObservable();
  }

  press(type: string): void {
    this.presses.next({ type });
  }
}
