/*
 * Stands in for the clipboard, the ads and the system browser, which share no state. Calls are
 * counted or recorded for a test to check, and an ad never becomes ready, since `prepare` rejects
 * every time.
 */
import { AdOptions, AdUnavailableError, Ads, AdUnit } from '../ads';
import { Clipboard } from '../clipboard';
import { BrowserView, SystemBrowser } from '../system-browser';

/** A clipboard whose text the test sets; `readText` answers it as it stands. */
export class FakeClipboard implements Clipboard {
  text: string | undefined;
  reads = 0;

  async readText(): Promise<string | undefined> {
    this.reads++;
    return this.text;
  }
}

export class FakeAdUnit implements AdUnit {
  readonly configured: AdOptions[] = [];
  prepares = 0;

  constructor(private readonly kind: string) {}

  config(options: AdOptions): void {
    this.configured.push(options);
  }

  async prepare(): Promise<void> {
    // Counted before the throw, so failed attempts show up here too.
    this.prepares++;
    throw new AdUnavailableError(this.kind);
  }
}

export class FakeAds implements Ads {
  readonly banner = new FakeAdUnit('banner');
  readonly interstitial = new FakeAdUnit('interstitial');
}

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: { url: string; target: string; options: string }[] = [];
  shown = 0;

  open(url: string, target: string, options: string): BrowserView {
    this.opened.push({ url, target, options });
    // Opening alone leaves `shown` unchanged; the returned view's `show` raises it, one count for
    // all views of this browser.
    return { show: () => this.shown++ };
  }
}
