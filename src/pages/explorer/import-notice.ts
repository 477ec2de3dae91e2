import type { PickProgress } from '../../platform/file-picker';
import { toUnitSize } from '../../providers/file-manager/path-helpers';
import type { Notifier } from '../../providers/notifier/notifier';

/** Picked files smaller than this land too fast for a notice to help. */
export const IMPORT_NOTICE_MIN_BYTES = 4 * 1024 * 1024;

/**
 * The notice of an import while its large files are written: "Loading ...( 12MB / 300MB )",
 * the bytes of the file under way as they land. Shown with the first large file, closed by `close`.
 */
export class ImportNotice {
  private shown = false;

  constructor(
    private readonly notifier: Notifier,
    private readonly text: string,
  ) {}

  update({ sent, total }: PickProgress): void {
    if (total < IMPORT_NOTICE_MIN_BYTES) return;
    const message = `${this.text}( ${toUnitSize(sent)} / ${toUnitSize(total)} )`;
    if (!this.shown) {
      this.shown = true;
      void this.notifier.presentLoading(message).then(() => this.show(message));
      return;
    }
    this.show(message);
  }

  close(): void {
    if (this.shown) this.notifier.dismissLoading();
  }

  private show(message: string): void {
    const notice = this.notifier.loading;
    if (notice) notice.message = message;
  }
}
