import { openAppWith } from './explorer-screen';
import { expect, test } from './fixtures';
import { callBridge } from './page-bridge';

// The clipboard history over a stored value that cannot be read: the value is
// set aside once and the history is saved again from the next copied text on.

test('a clipboard history stored unreadably is set aside and the next copied text is saved', async ({ app, page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  await openAppWith(page, app, { clipboards: '[{"text": "cut off' });

  await page.evaluate(() => navigator.clipboard.writeText('https://example.test/a#b?c'));

  const stored = async () => JSON.parse((await callBridge<string>(page, 'kv', 'get', ['clipboards'])) ?? 'null');
  await expect.poll(async () => (await stored().catch(() => null))?.map?.((entry: { text: string }) => entry.text)).toEqual(['https://example.test/a#b?c']);
  expect(await callBridge(page, 'kv', 'get', ['clipboards.unreadable'])).toBe('[{"text": "cut off');

  await page.evaluate(() => navigator.clipboard.writeText('second'));
  await expect.poll(async () => (await stored()).map((entry: { text: string }) => entry.text)).toEqual(['second', 'https://example.test/a#b?c']);
});
