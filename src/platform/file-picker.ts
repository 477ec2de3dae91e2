import { InjectionToken } from '@angular/core';
import { FileSystem } from './file-system';

/** How far the picked file being written has come. */
export interface PickProgress {
  name: string;
  sent: number;
  total: number;
}

export interface FilePicker {
  /**
   * Lets the user pick files of the device; resolves with the picked files'
   * local copies, as file URLs, once each has been written, telling
   * `onProgress` the bytes of each as they land. Cancelling gives an empty
   * list. Must be called within the tap that asks for it.
   */
  open(onProgress?: (progress: PickProgress) => void): Promise<string[]>;
}

export const FILE_PICKER = new InjectionToken<FilePicker>('FILE_PICKER');

/** What the picker uses of the page. */
export type PickerHost = Pick<Document, 'createElement' | 'body'>;

/**
 * `<input type="file" multiple>`: each picked file is written into a fresh
 * folder of the temp folder, streamed to the native side, so a large file is
 * never held whole and two picks never meet.
 */
export class BrowserFilePicker implements FilePicker {
  constructor(
    private readonly document: PickerHost,
    private readonly fileSystem: FileSystem,
  ) {}

  open(onProgress?: (progress: PickProgress) => void): Promise<string[]> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.style.display = 'none';
    this.document.body.append(input);
    const picked = new Promise<File[]>((resolve) => {
      input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => resolve([]), { once: true });
    });
    input.click();
    return picked.finally(() => input.remove()).then((files) => this.store(files, onProgress));
  }

  private async store(files: File[], onProgress?: (progress: PickProgress) => void): Promise<string[]> {
    if (files.length === 0) return [];
    const temp = (await this.fileSystem.dirs()).temp;
    const folder = await this.fileSystem.mkdir(temp, `picked-${crypto.randomUUID()}`, { exclusive: true });
    const urls: string[] = [];
    for (const file of files) {
      const entry = await this.fileSystem.writeBlob(folder.url, file.name, file, {
        exclusive: true,
        onProgress: (sent, total) => onProgress?.({ name: file.name, sent, total }),
      });
      urls.push(entry.url);
    }
    return urls;
  }
}
