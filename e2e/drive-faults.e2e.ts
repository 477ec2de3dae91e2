/*
 * Makes the Drive test server fail in set ways and checks that the explorer recovers without an
 * alert, or reports the failure once. Each test seeds its data, opens the drive root while the
 * server still behaves, and injects the fault just before the action under test, so that the
 * sign-in and the first listing are not hit.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { driveTest } from './drive-fixture';
import { explorer, explorerRow } from './explorer-page';
import { expect } from './fixtures';
import { chooseDrive, openDriveRoot } from './drive-explorer';

// The explorer on a Google Drive root while the drive misbehaves as a real one
// does: rate limits with Retry-After, a connection cut in the middle of an
// upload, a server that accepts and never answers.

const FOLDER = 'application/vnd.google-apps.folder';

const test = driveTest;
const row = explorerRow;

test('a listing answered 429 with Retry-After twice lists whole, with no alert', async ({ page, app, drive }) => {
  const busy = drive.store.add('root', 'Busy', FOLDER, null);
  for (let i = 0; i < 150; i++) drive.store.add(busy.id, `memo ${String(i).padStart(3, '0')}.m4a`, 'audio/mp4', Buffer.from('x'));
  await openDriveRoot(page, app);
  await expect(row(page, 'Busy')).toHaveCount(1);

  // Each refusal asks for a wait of one second, which is why the count below gets a longer
  // timeout.
  drive.inject({ method: 'GET', path: '/drive/v3/files' }, { status: 429, retryAfter: 1 }, { status: 429, retryAfter: 1 });
  await row(page, 'Busy').locator('.explorer-row-name').click();
  // 150 entries: two pages of the drive's listing, each refused first.
  await expect(explorer(page).locator('.explorer-footer-count')).toContainText('150Item', { timeout: 20_000 });
  await expect(explorer(page).locator('.explorer-crumb').last()).toHaveText('Busy');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(drive.requests.filter((request) => request.method === 'GET').length).toBeGreaterThanOrEqual(3);
});

test('a file pasted onto the drive whose upload connection drops half way lands with the right bytes', async ({ page, app, drive }) => {
  const home = join(app.dataDir, 'data');
  mkdirSync(home, { recursive: true });
  const bytes = Buffer.alloc(6 * 1024 * 1024 + 123);
  // The pattern starts 0, 131, 11 and repeats every 251 bytes. That does not line up with
  // power-of-two block sizes, so a block lost, doubled or written at the wrong offset changes the
  // content and fails the comparison.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131) % 251;
  writeFileSync(join(home, 'long.m4a'), bytes);
  await openDriveRoot(page, app);

  await explorer(page).locator('.explorer-tool-home').click();
  await expect(row(page, 'long.m4a')).toHaveCount(1);
  const footer = explorer(page).locator('.explorer-footer-edit .explorer-footer-count');
  await explorer(page).locator('.explorer-select').click();
  await row(page, 'long.m4a').locator('.explorer-item-check').click();
  await expect(footer).toHaveText('1Selected (Clear All)');
  await explorer(page).locator('.explorer-copy').click();
  await expect(footer).toHaveText('1Item Copy');
  await chooseDrive(page, false);
  await expect(footer).toHaveText('1Item Copy');

  // Cuts the connection 3,000,000 bytes into a file of 6,291,579, so a good part is sent and more
  // than half is still missing.
  drive.inject({ method: 'PUT' }, { dropRequestAt: 3_000_000 });
  await explorer(page).locator('.explorer-paste').click();
  await expect(row(page, 'long.m4a')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(drive.store.byPath('/long.m4a')?.content?.equals(bytes)).toBe(true);
  // The PUT that was cut cannot be the last one: at least two more must follow it.
  expect(drive.requests.filter((request) => request.method === 'PUT').length).toBeGreaterThanOrEqual(3);
});

test('a drive that accepts and never answers says "did not answer" within 40 s, and the crumbs stay with the rows shown', async ({ page, app, drive }) => {
  // The wait for the alert alone may take 40 s, on top of the sign-in.
  test.setTimeout(120_000);
  drive.store.add('root', 'Stuck', FOLDER, null);
  drive.store.add('root', 'top.txt', 'text/plain', Buffer.from('x'));
  await openDriveRoot(page, app);
  await expect(row(page, 'top.txt')).toHaveCount(1);

  // With no limit on its uses, the fault also catches every repeated GET, so the listing can never
  // succeed.
  drive.inject({ method: 'GET' }, { hang: true, times: Infinity });
  const sent = drive.requests.length;
  await row(page, 'Stuck').locator('.explorer-row-name').click();
  // The listing must be on its way before the crumb is checked. Otherwise the check would pass
  // simply because the tap had not taken effect yet.
  await expect.poll(() => drive.requests.length).toBeGreaterThan(sent);
  await expect(explorer(page).locator('.explorer-crumb').last()).not.toHaveText('Stuck');
  await expect(row(page, 'top.txt')).toHaveCount(1);

  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('The server did not answer in time.', { timeout: 40_000 });
  await expect(alert).toHaveCount(1);
  await expect(explorer(page).locator('.explorer-crumb').last()).not.toHaveText('Stuck');
});
