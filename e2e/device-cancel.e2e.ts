import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { explorer, explorerRow } from './explorer-page';
import { openExplorer } from './explorer-screen';
import { expect, test } from './fixtures';
import { growing, pasteAndCancel, pick, sizes, writeZeros } from './paste-cancel';

// A Cancel on the notice of a paste within the device stops the copy where it
// stands, inside a large file too: the Cancel is tapped once the copy's
// temporary file has grown, and nothing of the copy is left anywhere.

const LARGE = 2 * 1024 * 1024 * 1024;

test.describe.configure({ timeout: 180_000 });

for (const { what, source, prepare } of [
  { what: 'a large file', source: 'big.bin', prepare: (home: string) => writeZeros(join(home, 'big.bin'), LARGE) },
  {
    what: 'a folder holding a large file',
    source: 'album',
    prepare: async (home: string) => {
      mkdirSync(join(home, 'album', 'inner'), { recursive: true });
      for (let i = 0; i < 20; i++) writeFileSync(join(home, 'album', `note ${i}.txt`), `note ${i}`);
      await writeZeros(join(home, 'album', 'inner', 'big.bin'), LARGE);
    },
  },
]) {
  test(`a Cancel during a copy of ${what} within the device leaves nothing of it`, async ({ app, page }) => {
    const home = join(app.dataDir, 'data');
    const staging = join(app.dataDir, 'staging');
    mkdirSync(join(home, 'target'), { recursive: true });
    await prepare(home);
    const before = sizes(join(home, source));

    await openExplorer(page, app);
    await expect(explorer(page).locator('.explorer-root-name')).toHaveText('Home');
    await pick(page, [source], 'copy');
    await explorerRow(page, 'target').locator('.explorer-row-name').click();
    await expect(explorer(page).locator('.explorer-crumb').last()).toHaveText('target');

    await pasteAndCancel(page, () => growing(staging, 64 * 1024 * 1024));
    await expect.poll(() => readdirSync(staging), { timeout: 20_000 }).toEqual([]);
    expect(readdirSync(join(home, 'target'))).toEqual([]);
    expect(sizes(join(home, source))).toEqual(before);
    await expect(explorerRow(page, source)).toHaveCount(0);
  });
}
