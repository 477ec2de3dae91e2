/*
 * Checks that BrowserClipboard passes on the text of a focused page, and answers undefined rather
 * than failing when focus is missing or the browser refuses.
 */
import { BrowserClipboard, ClipboardHost } from './clipboard';

describe('BrowserClipboard', () => {
  const host = (readText: () => Promise<string>, focused = true): ClipboardHost => ({
    navigator: { clipboard: { readText } as unknown as globalThis.Clipboard },
    document: { hasFocus: () => focused },
  });

  // The unfocused case has readable text, so its undefined can only come from the focus check.
  it.each([
    ['reads the text of a focused page', host(async () => 'A'), 'A'],
    ['answers nothing without focus', host(async () => 'A', false), undefined],
    ['answers nothing when the browser refuses', host(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))), undefined],
  ])('%s', async (_case, clipboardHost, text) => {
    expect(await new BrowserClipboard(clipboardHost).readText()).toBe(text);
  });
});
