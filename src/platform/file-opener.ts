import { InjectionToken } from '@angular/core';
import { toFileSrc } from './file-system';
import { checkLocalFileUrl } from './local-file-url';

export interface FileOpener {
  /** Opens a local file (a file:/// URL) in the app that shows its media type. */
  open(fileUrl: string, mimeType?: string): Promise<void>;
}

export const FILE_OPENER = new InjectionToken<FileOpener>('FILE_OPENER');

/**
 * A new browser tab on the file's address. The native side serves the file with
 * the media type of its name, the same table the caller looks the type up in, so
 * the type given here is not sent along.
 */
export class BrowserFileOpener implements FileOpener {
  constructor(private readonly host: Pick<Window, 'open'>) {}

  async open(fileUrl: string, _mimeType?: string): Promise<void> {
    checkLocalFileUrl(fileUrl);
    this.host.open(toFileSrc(fileUrl), '_blank', 'noopener');
  }
}
