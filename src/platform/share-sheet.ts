import { InjectionToken } from '@angular/core';
import { toFileSrc } from './file-system';
import { checkLocalFileUrl, fileNameOf } from './local-file-url';
import { PlatformError } from './platform-error';

export interface ShareOptions {
  message?: string;
  subject?: string;
  /** Local files, as file:/// URLs. */
  files?: string[];
  url?: string;
}

export interface ShareSheet {
  /** Offers the files (and texts) to other apps; settles once handed over or dismissed. */
  share(options: ShareOptions): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('SHARE_SHEET');

/** What the share sheet uses of the browser window. */
export type ShareHost = Pick<Window, 'navigator' | 'fetch' | 'document'>;

/**
 * The system share sheet where the browser can share these files; otherwise each
 * file is downloaded, which is how a desktop browser hands a file to other apps.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly host: ShareHost) {}

  async share(options: ShareOptions): Promise<void> {
    const urls = options.files ?? [];
    for (const url of urls) checkLocalFileUrl(url);
    const navigator = this.host.navigator;
    if (typeof navigator.share !== 'function') return this.download(urls);

    const files = await Promise.all(urls.map((url) => this.fetchFile(url)));
    const data: ShareData = withoutBlanks({ title: options.subject, text: options.message, url: options.url });
    if (files.length > 0) data.files = files;
    else if (Object.keys(data).length === 0) return;
    if (files.length > 0 && !navigator.canShare?.(data)) return this.download(urls);
    try {
      await navigator.share(data);
    } catch (error) {
      if (!(error instanceof DOMException)) throw error;
      if (error.name === 'AbortError') return;
      // Reading the files can outlast the tap that allowed the sheet to open.
      if (error.name === 'NotAllowedError') return this.download(urls);
      throw new PlatformError('EIO', `The files cannot be shared: ${error.message}`);
    }
  }

  private async fetchFile(url: string): Promise<File> {
    const response = await this.host.fetch(toFileSrc(url));
    if (!response.ok) throw new PlatformError(response.status === 404 ? 'ENOENT' : 'EIO', `Cannot read ${fileNameOf(url)}`);
    const blob = await response.blob();
    return new File([blob], fileNameOf(url), { type: blob.type });
  }

  private download(urls: string[]): void {
    const document = this.host.document;
    for (const url of urls) {
      const link = document.createElement('a');
      link.href = toFileSrc(url);
      link.download = fileNameOf(url);
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    }
  }
}

function withoutBlanks(data: ShareData): ShareData {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined && value !== '')) as ShareData;
}
