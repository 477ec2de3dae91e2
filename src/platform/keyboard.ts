import { InjectionToken } from '@angular/core';
import { NEVER, Observable } from 'rxjs';

/** Show and hide notifications of the on-screen keyboard. */
export interface Keyboard {
  readonly shown: Observable<void>;
  readonly hidden: Observable<void>;
}

export const KEYBOARD = new InjectionToken<Keyboard>('KEYBOARD');

/** A desktop browser has no on-screen keyboard of the app's own: it never shows or hides. */
export class BrowserKeyboard implements Keyboard {
  readonly shown: Observable<void> = NEVER;
  readonly hidden: Observable<void> = NEVER;
}
