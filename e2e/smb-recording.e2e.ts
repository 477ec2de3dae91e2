import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { putFile, startSambaServer, type SambaServer } from '../native/testing/samba-server.mjs';
import { expect, test } from './fixtures';
import { NativeApp } from './native-app';
import { callBridge } from './page-bridge';

const smbTest = test.extend<{ server: SambaServer }>({
  server: async ({}, use) => {
    const server = await startSambaServer();
    await use(server);
    await server.stop();
  },
});

/** The share's host as the hosts list keeps it, with a password as an older version stored it, if any. */
function hostRecord(server: SambaServer, password: string | null = null) {
  return {
    name: 'Test share',
    icon: 'icon-laptop',
    path: `smb://${server.hostField}/`,
    isRemote: true,
    connection: { host: server.hostField, domain: '', user: server.user, password },
  };
}

function shareRoot(server: SambaServer, password: string | null = null) {
  return { ...hostRecord(server, password), name: 'share', path: server.url };
}

/** Stores settings from a page of the app's origin that runs no app, so no running app saves over them. */
async function storeSettings(page: Page, app: NativeApp, settings: Record<string, unknown>, passwords: Record<string, string>): Promise<void> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await page.goto(`${app.origin}/manifest.webmanifest`);
  for (const [key, value] of Object.entries(settings)) await callBridge(page, 'kv', 'set', [key, value]);
  for (const [host, password] of Object.entries(passwords)) await callBridge(page, 'credentials', 'set', [host, password]);
}

async function storedTexts(page: Page): Promise<string> {
  const keys = ['currentRoot', 'currentFolder', 'rootFolders', 'hosts', 'history', 'favorites', 'lastCurrentItem'];
  return JSON.stringify(await Promise.all(keys.map((key) => callBridge(page, 'kv', 'get', [key]))));
}

smbTest('a password changed in the host editor is the one used after choosing the root again and after a reload, whatever older records held', async ({ app, page, server }) => {
  putFile(server, 'earlier.m4a', 'not really audio');
  const wrong = `${server.password}-old`;
  // Records as an older version left them: each with its own copy of the old password.
  await storeSettings(
    page,
    app,
    {
      currentRoot: JSON.stringify(shareRoot(server, wrong)),
      currentFolder: JSON.stringify(shareRoot(server, wrong)),
      rootFolders: JSON.stringify([shareRoot(server, wrong)]),
      hosts: JSON.stringify([hostRecord(server, wrong)]),
    },
    { [server.hostField]: wrong },
  );
  // The old password is refused: the folder is not found, which is only logged.
  const refused = page.waitForEvent('console', { predicate: (line) => line.text().includes('the current folder was not found'), timeout: 30_000 });
  await page.goto(app.openUrl);
  const titles = page.locator('recording-list .recording-title-text');
  await refused;
  await expect(titles).toHaveCount(0);

  await page.locator('recording-list-header .list-header-explorer').click();
  const explorer = page.locator('ion-modal page-explorer');
  // The explorer opens on the share, which refuses the old password.
  const alert = page.locator('ion-alert');
  await alert.locator('button').first().click({ timeout: 30_000 });
  await expect(alert).toHaveCount(0);
  await explorer.locator('.explorer-tool-hosts').click();
  await page.locator('page-explorer-hosts .saved-host .host-more').click();
  const password = page.locator('page-explorer-host ion-input.host-password input');
  await expect(password).toHaveValue(wrong);
  await password.fill(server.password);
  await page.locator('page-explorer-host .host-save').click();
  await expect(page.locator('page-explorer-host')).toHaveCount(0);
  await page.locator('page-explorer-hosts .hosts-close').click();
  await explorer.locator('.explorer-mode-button').click();
  await expect(explorer).toHaveCount(0);

  await page.locator('ion-menu .side-menu-root-folders').click();
  const roots = page.locator('ion-modal page-root-folders');
  await roots.locator('.root-folder-row ion-item').first().click();
  await expect(roots).toHaveCount(0);
  await expect(titles).toHaveText(['earlier'], { timeout: 30_000 });

  await page.reload();
  await expect(titles).toHaveText(['earlier'], { timeout: 30_000 });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await callBridge<string>(page, 'credentials', 'get', [server.hostField])).toBe(server.password);
  const texts = await storedTexts(page);
  expect(texts).toContain(server.hostField);
  expect(texts).not.toContain(wrong);
  expect(texts).not.toContain(server.password);
});
