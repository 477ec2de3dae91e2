import { FileOpener } from '../file-opener';
import { PlatformError } from '../platform-error';

/** Records what was opened; with `failWith` set, fails as an opener without a matching app. */
export class FakeFileOpener implements FileOpener {
  readonly opened: { fileUrl: string; mimeType?: string }[] = [];
  failWith: string | null = null;

  async open(fileUrl: string, mimeType?: string): Promise<void> {
    this.opened.push({ fileUrl, mimeType });
    if (this.failWith !== null) throw new PlatformError('ENOTSUP', this.failWith);
  }
}
