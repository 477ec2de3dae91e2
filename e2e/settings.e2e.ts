import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Page, WebSocketRoute } from '@playwright/test';
import { expect, test } from './fixtures';
import { NativeApp, startNativeApp } from './native-app';
import { callBridge } from './page-bridge';

/** Every key the settings store keeps, in the order it first writes them, with its default as stored. */
const STORED_DEFAULTS: [string, unknown][] = [
  ['applicationInitialized', false],
  ['autoStartRecording', false],
  ['recordingAudioFormat', 'm4a'],
  ['microphoneVolume', 100],
  ['disableStartStopSound', false],
  ['disableDecibelMeterInterlock', false],
  ['viewMode', 'List'],
  ['menuOperation', 'Folders'],
  ['themeColor', 'gray'],
  ['appearance', 'light'],
  ['currentThemeId', 'theme-gray-light'],
  ['browserLanguage', null],
  ['language', null],
  ['listViewSize', 'medium'],
  ['listHistoryFilter', 'folder'],
  ['listFavoritesFilter', ''],
  ['lastCurrentItem', null],
  ['pinListHeader', true],
  ['icloudDriveEnable', true],
  ['googleDriveEnable', true],
  ['thumbnailEnable', true],
  ['cacheManagementEnable', false],
  ['tempManagementEnable', false],
  ['currentRoot', 'null'],
  ['currentFolder', 'null'],
  ['rootFolders', '[]'],
  ['sort', '{}'],
  ['search', ''],
  ['favorites', '[]'],
  ['history', '[]'],
  ['downloadHistory', '[]'],
  ['hosts', '[]'],
];

/** What the shell itself stores at start-up once the settings are loaded: the language and the current place. */
const SET_BY_THE_SHELL = ['applicationInitialized', 'browserLanguage', 'language', 'currentRoot', 'currentFolder'];

const PASSWORD = 'e2e-Secret-7Qx!';

type Store = Record<string, unknown>;

async function readStore(page: Page): Promise<Store> {
  const keys = await callBridge<string[]>(page, 'kv', 'keys', []);
  const store: Store = {};
  for (const key of keys) store[key] = await callBridge(page, 'kv', 'get', [key]);
  return store;
}

/** The store once start-up has written its last key: the current folder, after the default folders' flag. */
async function storeAfterStartUp(page: Page): Promise<Store> {
  let store: Store = {};
  await expect
    .poll(async () => {
      store = await readStore(page);
      return Object.keys(store).length === STORED_DEFAULTS.length && store['applicationInitialized'] === true && store['currentFolder'] !== 'null';
    }, { timeout: 15_000 })
    .toBe(true);
  return store;
}

async function restart(app: NativeApp): Promise<NativeApp> {
  await app.stop();
  return startNativeApp(app.dataDir);
}

/** Every file of the data folder that holds `text` as bytes: the database, its journal, anything. */
function filesHolding(dataDir: string, text: string): string[] {
  const needle = Buffer.from(text, 'utf8');
  return readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => readFileSync(path).includes(needle));
}

interface BridgeMessage {
  id: number;
  service?: string;
  method?: string;
  args?: unknown[];
  result?: unknown;
}

/** Passes the page's bridge traffic through, letting `answer` reply to a request in the native side's place. */
async function watchBridge(page: Page, answer: (request: BridgeMessage) => unknown | undefined): Promise<BridgeMessage[]> {
  const seen: BridgeMessage[] = [];
  await page.routeWebSocket(/\/bridge$/, (socket: WebSocketRoute) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      if (typeof message === 'string') {
        const request = JSON.parse(message) as BridgeMessage;
        seen.push(request);
        const result = answer(request);
        if (result !== undefined) return socket.send(JSON.stringify({ id: request.id, result }));
      }
      server.send(message);
    });
    server.onMessage((message) => {
      if (typeof message === 'string') seen.push(JSON.parse(message) as BridgeMessage);
      socket.send(message);
    });
  });
  return seen;
}

test('an empty store gets every key with its default, and a restart reads them back unchanged', async ({ app, page }) => {
  await page.goto(app.openUrl);
  const first = await storeAfterStartUp(page);

  expect(Object.keys(first)).toEqual(STORED_DEFAULTS.map(([key]) => key));
  for (const [key, value] of STORED_DEFAULTS) {
    if (!SET_BY_THE_SHELL.includes(key)) expect(first[key], key).toEqual(value);
  }
  const home = JSON.parse(first['currentRoot'] as string);
  expect(home).toMatchObject({ icon: 'icon-home', isRemote: false });
  expect(first['currentFolder']).toBe(first['currentRoot']);
  expect(first['language']).toBe(first['browserLanguage']);

  const restarted = await restart(app);
  try {
    await page.goto(restarted.openUrl);
    await expect(page.locator('ion-segment.side-menu-segment')).toHaveJSProperty('value', 'Folders');
    expect(await storeAfterStartUp(page)).toEqual(first);
  } finally {
    await restarted.stop();
  }
});

test('a changed setting survives a restart of the native side', async ({ app, page }) => {
  await page.goto(app.openUrl);
  await storeAfterStartUp(page);
  // No screen edits settings yet: these are the writes the settings page's save makes.
  await callBridge(page, 'kv', 'set', ['menuOperation', 'Calendar']);
  await callBridge(page, 'kv', 'set', ['pinListHeader', false]);

  const restarted = await restart(app);
  try {
    const traffic = await watchBridge(page, () => undefined);
    await page.goto(restarted.openUrl);
    await expect(page.locator('ion-segment.side-menu-segment')).toHaveJSProperty('value', 'Calendar');
    // The save that ends the start-up writes back what it loaded, not the defaults.
    const writes = (key: string) => traffic.filter((message) => message.method === 'set' && message.args?.[0] === key).map((message) => message.args?.[1]);
    await expect.poll(() => writes('hosts').length).toBe(1);
    expect(writes('menuOperation')).toEqual(['Calendar']);
    expect(writes('pinListHeader')).toEqual([false]);
    const store = await storeAfterStartUp(page);
    expect(store['menuOperation']).toBe('Calendar');
    expect(store['pinListHeader']).toBe(false);
  } finally {
    await restarted.stop();
  }
});

test('a host password lives only in the encrypted credential store and comes back after a restart', async ({ app, page }) => {
  const host = {
    name: 'nas',
    icon: 'icon-laptop',
    path: 'smb://nas/',
    isRemote: true,
    connection: { host: 'nas', domain: 'WORKGROUP', user: 'memo', password: PASSWORD },
  };
  // The host reaches the app as an older version stored it, with its password; it never enters the database so.
  let served = false;
  await watchBridge(page, (request) => {
    if (served || request.service !== 'kv' || request.method !== 'get' || request.args?.[0] !== 'hosts') return undefined;
    served = true;
    return JSON.stringify([host]);
  });
  await page.goto(app.openUrl);
  const store = await storeAfterStartUp(page);

  expect(served).toBe(true);
  expect(JSON.stringify(store)).not.toContain(PASSWORD);
  expect(JSON.parse(store['hosts'] as string)).toEqual([{ ...host, order: 0, connection: { ...host.connection, password: null } }]);
  expect(await callBridge(page, 'credentials', 'get', ['nas'])).toBe(PASSWORD);
  expect(filesHolding(app.dataDir, PASSWORD)).toEqual([]);

  await page.unrouteAll();
  const restarted = await restart(app);
  try {
    const traffic = await watchBridge(page, () => undefined);
    await page.goto(restarted.openUrl);
    const after = await storeAfterStartUp(page);

    // Records that name the host carry no password and write none: the host's one password stays where it was.
    expect(traffic.filter((message) => message.service === 'credentials' && message.method !== 'get')).toEqual([]);
    expect(await callBridge(page, 'credentials', 'get', ['nas'])).toBe(PASSWORD);
    expect(JSON.stringify(after)).not.toContain(PASSWORD);
    expect(filesHolding(app.dataDir, PASSWORD)).toEqual([]);
  } finally {
    await restarted.stop();
  }
});
