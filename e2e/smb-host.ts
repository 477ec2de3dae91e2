import { expect, Page } from '@playwright/test';
import type { SambaServer } from '../native/testing/samba-server.mjs';
import { NativeApp } from './native-app';
import { callBridge } from './page-bridge';

/** The saved host record of a test Samba server; its password lives in the credential store. */
export function hostRecord(server: SambaServer) {
  return {
    name: 'Test share',
    icon: 'icon-laptop',
    path: `smb://${server.hostField}/`,
    isRemote: true,
    connection: { host: server.hostField, domain: '', user: server.user, password: null },
  };
}

/** Stores settings from a page of the app's origin that runs no app, so no running app saves over them. */
export async function storeSettings(page: Page, app: NativeApp, settings: Record<string, unknown>, passwords: Record<string, string>): Promise<void> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await page.goto(`${app.origin}/manifest.webmanifest`);
  for (const [key, value] of Object.entries(settings)) await callBridge(page, 'kv', 'set', [key, value]);
  for (const [host, password] of Object.entries(passwords)) await callBridge(page, 'credentials', 'set', [host, password]);
}
