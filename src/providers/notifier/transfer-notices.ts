import { Injectable, signal, Signal } from '@angular/core';
import { TransferProgress } from '../../platform/file-transfer';
import { toUnitSize } from '../file-manager/path-helpers';

/** One transfer's notice: its text (the progress) and what its Cancel does. */
export interface TransferNotice {
  readonly id: number;
  readonly message: Signal<string>;
  cancel(): void;
}

/** What the transfer holds of its notice. */
export interface TransferNoticeHandle {
  update(message: string): void;
  close(): void;
}

/**
 * Notices of transfers that run side by side (downloads): each its own, with
 * its progress and a Cancel, none modal, so the screen stays usable and a
 * further transfer can start while one runs. The shell shows them.
 */
@Injectable({ providedIn: 'root' })
export class TransferNotices {
  private readonly open = signal<readonly TransferNotice[]>([]);
  private nextId = 1;
  readonly shown: Signal<readonly TransferNotice[]> = this.open.asReadonly();

  /** Shows a notice until it is closed; `onCancel` runs at its Cancel, once, and the notice stays until the transfer closes it. */
  show(message: string, onCancel: () => void): TransferNoticeHandle {
    const text = signal(message);
    let cancelled = false;
    const notice: TransferNotice = {
      id: this.nextId++,
      message: text.asReadonly(),
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        onCancel();
      },
    };
    this.open.update((notices) => [...notices, notice]);
    return {
      update: (next) => text.set(next),
      close: () => this.open.update((notices) => notices.filter((other) => other !== notice)),
    };
  }
}

/** "Downloading ... 1.5MB / 6MB (25%)", or the bytes so far when the size is not known. */
export function progressText(label: string, { loaded, total }: TransferProgress): string {
  const done = toUnitSize(loaded);
  return total ? `${label}${done} / ${toUnitSize(total)} (${Math.floor((loaded / total) * 100)}%)` : `${label}${done}`;
}
