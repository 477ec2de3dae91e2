import { Inject, Injectable } from '@angular/core';
import { Subscription, interval } from 'rxjs';
import { CLIPBOARD, Clipboard } from '../../platform/clipboard';
import { KEY_VALUE_STORE, KeyValueStore } from '../../platform/key-value-store';
import { PlatformManager } from '../platform-manager/platform-manager';
import { ClipboardEntry, MAX_CLIPBOARD_ENTRIES, MAX_CLIPBOARD_TEXT_LENGTH } from './clipboard-entry';

export const CLIPBOARDS_KEY = 'clipboards';
/** Where a stored history that could not be read is kept, once, before the next write replaces it. */
export const UNREADABLE_CLIPBOARDS_KEY = 'clipboards.unreadable';

/**
 * The history of the texts that pass through the system clipboard while the
 * app runs, newest first, kept under "clipboards". Texts are never logged: a
 * clipboard holds passwords as often as addresses.
 */
@Injectable({ providedIn: 'root' })
export class ClipboardManager {
  /** The live list: holders see later changes. */
  clipboards: ClipboardEntry[] = [];
  subscription: Subscription | undefined;
  lastData: string | undefined;

  /** Reads are handled one at a time in the order they complete, after the stored list has loaded. */
  private handled: Promise<void>;

  constructor(
    private readonly platform: PlatformManager,
    @Inject(KEY_VALUE_STORE) private readonly storage: KeyValueStore,
    @Inject(CLIPBOARD) private readonly clipboard: Clipboard,
  ) {
    this.handled = platform.ready().then(() => {
      platform.paused(() => {
        console.log('[INFO] App paused');
        void this.saveClipboards();
      });
      return this.loadClipboards();
    });
  }

  observe(): void {
    if (this.subscription) {
      console.log('clipboard already observed.');
      return;
    }
    this.subscription = interval(1000).subscribe(() => {
      // Ticks do not wait for a slow read; each read is handled as it completes.
      this.paste().then(
        (text) => (this.handled = this.handled.then(() => this.take(text)).catch(() => undefined)),
        () => undefined,
      );
    });
  }

  paste(): Promise<string | undefined> {
    return this.clipboard.readText();
  }

  toItem(text: string): ClipboardEntry {
    return { text, date: new Date() };
  }

  async addClipboard(entry: ClipboardEntry): Promise<void> {
    if (this.clipboards.some((kept) => kept.text === entry.text)) await this.removeClipboard(entry);
    entry.date = new Date();
    this.clipboards.unshift(entry);
    if (this.clipboards.length > MAX_CLIPBOARD_ENTRIES) this.clipboards.length = MAX_CLIPBOARD_ENTRIES;
    return this.saveClipboards();
  }

  async removeClipboard(entry: ClipboardEntry): Promise<void> {
    const index = this.clipboards.findIndex((kept) => kept.text === entry.text);
    if (index >= 0) this.clipboards.splice(index, 1);
    return this.saveClipboards();
  }

  async saveClipboards(): Promise<void> {
    try {
      await this.storage.set(CLIPBOARDS_KEY, JSON.stringify(this.clipboards));
    } catch {
      // The list stays changed in memory; the next write carries it whole.
    }
  }

  async loadClipboards(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.storage.get(CLIPBOARDS_KEY);
    } catch {
      return;
    }
    if (stored === null || stored === undefined || stored === '') return;
    const entries = typeof stored === 'string' ? readEntries(stored) : undefined;
    if (!entries) {
      // Set aside for a look later; the history starts afresh and its next write replaces the stored value.
      console.error(`[ClipboardManager] the stored "${CLIPBOARDS_KEY}" is not readable; it is kept under "${UNREADABLE_CLIPBOARDS_KEY}"`);
      await this.storage.set(UNREADABLE_CLIPBOARDS_KEY, stored).catch(() => undefined);
      return;
    }
    this.clipboards.splice(0, this.clipboards.length, ...entries.slice(0, MAX_CLIPBOARD_ENTRIES));
  }

  private async take(text: string | undefined): Promise<void> {
    if (!text || text === this.lastData) return;
    this.lastData = text;
    if (text.length > MAX_CLIPBOARD_TEXT_LENGTH) return;
    await this.addClipboard(this.toItem(text));
  }
}

function readEntries(stored: string): ClipboardEntry[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const entries: ClipboardEntry[] = [];
  for (const entry of value) {
    if (typeof entry?.text !== 'string') return undefined;
    const date = new Date(entry.date);
    entries.push({ text: entry.text, date: Number.isNaN(date.getTime()) ? new Date(0) : date });
  }
  return entries;
}
