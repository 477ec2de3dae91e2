/*
 * Checks that starting the app leaves files behind a symbolic link untouched. A first start
 * creates the app's folders, then a link to an outside folder is planted in each of them. Two more
 * starts must leave the outside files with their content.
 */
import { expect, test } from '@playwright/test';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startNativeApp } from './native-app';

/** Every folder under `folder`, itself included. */
function foldersUnder(folder: string): string[] {
  const found = [folder];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) found.push(...foldersUnder(join(folder, entry.name)));
  }
  return found;
}

test('the start-up sweep follows no link out of the app folders', async () => {
  const root = mkdtempSync(join(tmpdir(), 'start-up-e2e-'));
  try {
    const dataDir = join(root, 'data-dir');
    // Not the app's: a folder of the user's that holds names like the app's half-written files.
    const outside = join(root, 'outside');
    mkdirSync(join(outside, '.album.abcdef012345.part'), { recursive: true });
    writeFileSync(join(outside, '.x.0123456789ab.part'), 'the user’s file');
    writeFileSync(join(outside, '.album.abcdef012345.part', 'photo.jpg'), 'the user’s photo');

    await (await startNativeApp(dataDir)).stop();
    // The folder list is complete before the first link is made, and linked folders do not count
    // as directories in it, so no link is planted inside `outside` itself.
    for (const folder of foldersUnder(dataDir)) symlinkSync(outside, join(folder, 'linked-out'));
    for (let start = 0; start < 2; start++) await (await startNativeApp(dataDir)).stop();

    expect(readFileSync(join(outside, '.x.0123456789ab.part'), 'utf8')).toBe('the user’s file');
    expect(readFileSync(join(outside, '.album.abcdef012345.part', 'photo.jpg'), 'utf8')).toBe('the user’s photo');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
