/** One text of the clipboard history. */
export interface ClipboardEntry {
  text: string;
  /** When the text was last seen or added. */
  date: Date;
}

/** The history keeps this many entries, the newest; older ones drop off the end. */
export const MAX_CLIPBOARD_ENTRIES = 200;

/** Longer texts (a pasted document, an image as data URL) are not kept. */
export const MAX_CLIPBOARD_TEXT_LENGTH = 8192;
