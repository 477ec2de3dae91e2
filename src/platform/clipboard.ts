import { InjectionToken } from '@angular/core';

export interface Clipboard {
  /** The clipboard's current text; undefined when there is none or it may not be read now. */
  readText(): Promise<string | undefined>;
}

export const CLIPBOARD = new InjectionToken<Clipboard>('CLIPBOARD');

/** What the clipboard layer uses of the browser window. */
export type ClipboardHost = { navigator: Pick<Navigator, 'clipboard'>; document: Pick<Document, 'hasFocus'> };

/**
 * `navigator.clipboard.readText`. A browser answers only a focused page that
 * holds the permission; otherwise there is simply nothing to read, which is no error.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly host: ClipboardHost) {}

  async readText(): Promise<string | undefined> {
    const clipboard = this.host.navigator.clipboard;
    if (!clipboard?.readText || !this.host.document.hasFocus()) return undefined;
    try {
      return await clipboard.readText();
    } catch {
      return undefined;
    }
  }
}
