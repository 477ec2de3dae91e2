/*
 * Checks how a shortcut named in the launch URL reaches a subscriber and how the manifest decides
 * availability, with a plain object in place of the browser's address bar. The launch URL and the
 * address bar's href are passed in separately: the first yields the shortcut, the second is only
 * what gets rewritten. The last block runs the manifest lookup on the test document's head with a
 * stubbed `fetch`.
 */
import { AddressBar, fetchWebAppManifest, WebAppShortcuts } from './home-screen-shortcuts';

function addressBar(href: string): AddressBar & { replaceState: ReturnType<typeof vi.fn> } {
  const replaceState = vi.fn();
  return { location: { href }, history: { state: { navigationId: 1 }, replaceState }, replaceState };
}

/**
 * Subscribing and unsubscribing in one go is enough, because `pressed` emits synchronously during
 * the subscription.
 */
function taken(shortcuts: WebAppShortcuts): string[] {
  const types: string[] = [];
  shortcuts.pressed().subscribe((shortcut) => types.push(shortcut.type)).unsubscribe();
  return types;
}

describe('WebAppShortcuts', () => {
  it('hands the shortcut the app was opened with to the first subscriber, once, and clears it from the address', () => {
    const bar = addressBar('http://127.0.0.1:8100/home?shortcut=startrecording&x=1#top');
    const shortcuts = new WebAppShortcuts('/?shortcut=startrecording', async () => null, bar);

    expect(taken(shortcuts)).toEqual(['startrecording']);
    // Only the shortcut parameter goes: `x=1` and `#top` stay, and the history state is passed
    // through unchanged.
    expect(bar.replaceState).toHaveBeenCalledExactlyOnceWith({ navigationId: 1 }, '', '/home?x=1#top');
    expect(taken(shortcuts)).toEqual([]);
  });

  it('presses nothing when the app was opened without one', () => {
    const bar = addressBar('http://127.0.0.1:8100/home');
    const shortcuts = new WebAppShortcuts('/', async () => null, bar);

    expect(taken(shortcuts)).toEqual([]);
    expect(bar.replaceState).not.toHaveBeenCalled();
  });

  it('ignores a shortcut name that no shortcut could have, yet clears it', () => {
    const bar = addressBar('http://127.0.0.1:8100/?shortcut=%3Cscript%3E');
    const shortcuts = new WebAppShortcuts('/?shortcut=%3Cscript%3E', async () => null, bar);

    // The escaped name decodes to one with angle brackets, outside the letters, digits, `_` and
    // `-` a type may have.
    expect(taken(shortcuts)).toEqual([]);
    expect(bar.replaceState).toHaveBeenCalledWith(expect.anything(), '', '/');
  });

  it.each([
    [{ shortcuts: [{ name: 'Start recording', url: '/?shortcut=startrecording' }] }, true],
    [{ shortcuts: [] }, false],
    [{ name: 'Recorder' }, false],
    [null, false],
  ])('is available with the manifest %j: %s', async (manifest, available) => {
    const shortcuts = new WebAppShortcuts('/', async () => manifest, addressBar('http://127.0.0.1/'));
    await expect(shortcuts.available()).resolves.toBe(available);
  });

  it('is not available when the manifest cannot be read', async () => {
    const shortcuts = new WebAppShortcuts('/', () => Promise.reject(new TypeError('offline')), addressBar('http://127.0.0.1/'));
    await expect(shortcuts.available()).resolves.toBe(false);
  });
});

describe('fetchWebAppManifest', () => {
  // The cases share one document head, so a link left behind would give the next case a manifest
  // to find.
  afterEach(() => document.head.querySelectorAll('link[rel="manifest"]').forEach((link) => link.remove()));

  it('reads the manifest the page links to', async () => {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = '/manifest.webmanifest';
    document.head.append(link);
    const fetch = vi.fn(async () => Response.json({ shortcuts: [{ name: 'Start recording' }] }));

    await expect(fetchWebAppManifest(document, fetch)).resolves.toEqual({ shortcuts: [{ name: 'Start recording' }] });
    // `link.href` reads back as the absolute URL, not as the path assigned above.
    expect(fetch).toHaveBeenCalledWith(link.href);
  });

  it('has none to read without a manifest link', async () => {
    const fetch = vi.fn();
    await expect(fetchWebAppManifest(document, fetch)).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
