import { InjectionToken } from '@angular/core';

export interface Clipboard {
  /** The system clipboard's current text; the empty text when it holds none. */
  readText(): Promise<string>;
}

export const CLIPBOARD = new InjectionToken<Clipboard>('CLIPBOARD');

/** The browser's asynchronous clipboard; reading asks the user's leave once. */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly host: Pick<Window, 'navigator'>) {}

  async readText(): Promise<string> {
    return (await this.host.navigator.clipboard?.readText()) ?? '';
  }
}
