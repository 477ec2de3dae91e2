/*
 * Records onto an SMB share through the real app and checks that no recording is lost when the
 * share refuses, hangs, dies or has its upload cancelled. Settings and passwords are stored first,
 * then the app is loaded on the share as its recording root. A recording is captured on the
 * device, waits under pending-uploads with an entry in the stored pendingRecordings, and leaves
 * both once it has landed. The tests follow it through three views: the rows and notices of the
 * page, the waiting folder, and the share's directory, which can be read on disk even while the
 * server is down.
 */
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Page, WebSocketRoute } from '@playwright/test';
import { putFile, startSambaServer, type SambaServer } from '../native/testing/samba-server.mjs';
import { toFileUrl } from '../native/file-url';
import { sha256, writeRandomFile } from './big-file';
import { expect, test } from './fixtures';
import { NativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { hostRecord, storeSettings } from './smb-host';
import { untilSettled } from './page-settled';

/**
 * The server is started for one test and stopped after it, so halting or pausing it affects no
 * other test.
 */
const smbTest = test.extend<{ server: SambaServer }>({
  server: async ({}, use) => {
    const server = await startSambaServer();
    await use(server);
    await server.stop();
  },
});

/** The share's host as the hosts list keeps it, with a password as an older version stored it, if any. */
function hostWith(server: SambaServer, password: string | null = null) {
  // The connection is spread as well as the host, so the password is set on a fresh object and the
  // rest of the connection is kept.
  const host = hostRecord(server);
  return { ...host, connection: { ...host.connection, password } };
}

/**
 * A root is the host's record under the share's name and URL, so it carries a connection, and with
 * it a possible password, of its own.
 */
function shareRoot(server: SambaServer, password: string | null = null) {
  return { ...hostWith(server, password), name: 'share', path: server.url };
}

async function storedTexts(page: Page): Promise<string> {
  // These are the records that can carry a host with its connection. They are joined into one text
  // so that a password is found however deep it is nested.
  const keys = ['currentRoot', 'currentFolder', 'rootFolders', 'hosts', 'history', 'favorites', 'lastCurrentItem'];
  return JSON.stringify(await Promise.all(keys.map((key) => callBridge(page, 'kv', 'get', [key]))));
}

smbTest('a password changed in the host editor is the one used after choosing the root again and after a reload, whatever older records held', async ({ app, page, server }) => {
  putFile(server, 'earlier.m4a', 'not really audio');
  // Built from the right password, so the two surely differ, and a text that holds this one holds
  // the right one as well.
  const wrong = `${server.password}-old`;
  // Records as an older version left them: each with its own copy of the old password.
  await storeSettings(
    page,
    app,
    {
      currentRoot: JSON.stringify(shareRoot(server, wrong)),
      currentFolder: JSON.stringify(shareRoot(server, wrong)),
      rootFolders: JSON.stringify([shareRoot(server, wrong)]),
      hosts: JSON.stringify([hostWith(server, wrong)]),
    },
    { [server.hostField]: wrong },
  );
  // The old password is refused: the folder is not found, which is only logged.
  const refused = page.waitForEvent('console', { predicate: (line) => line.text().includes('the current folder was not found'), timeout: 30_000 });
  // The wait for the console line was set up before this load; begun afterwards, it could miss a
  // line already written.
  await page.goto(app.openUrl);
  const titles = page.locator('recording-list .recording-title-text');
  await refused;
  await expect(titles).toHaveCount(0);

  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  const explorer = page.locator('ion-modal page-explorer');
  // The explorer opens on the share, which refuses the old password.
  const alert = page.locator('ion-alert');
  // The click itself waits up to 30 s for the alert, as the refusal has to come back from the
  // server first.
  await alert.locator('button').first().click({ timeout: 30_000 });
  await expect(alert).toHaveCount(0);
  await explorer.locator('.explorer-tool-hosts').click();
  // The list shows its loading notice as it opens.
  await expect(page.locator('page-explorer-hosts .saved-host')).toHaveCount(1);
  await untilSettled(page);
  await page.locator('page-explorer-hosts .saved-host .host-more').click();
  const password = page.locator('page-explorer-host ion-input.host-password input');
  // The field starts with the old password, so the later success can come only from what is typed
  // and saved here.
  await expect(password).toHaveValue(wrong);
  await password.fill(server.password);
  await page.locator('page-explorer-host .host-save').click();
  await expect(page.locator('page-explorer-host')).toHaveCount(0);
  await page.locator('page-explorer-hosts .hosts-close').click();
  await explorer.locator('.explorer-mode-button').click();
  await expect(explorer).toHaveCount(0);

  await untilSettled(page);
  await page.locator('ion-menu .side-menu-root-folders').click();
  const roots = page.locator('ion-modal page-root-folders');
  // The root picked here was stored with the old password inside it. The listing that follows
  // therefore shows that the stored credential wins over the copy in the record.
  await roots.locator('.root-folder-row ion-item').first().click();
  await expect(roots).toHaveCount(0);
  await expect(titles).toHaveText(['earlier'], { timeout: 30_000 });

  // Up to here the new password could have lived in memory alone; after a reload it has to come
  // from what was stored.
  await page.reload();
  await expect(titles).toHaveText(['earlier'], { timeout: 30_000 });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await callBridge<string>(page, 'credentials', 'get', [server.hostField])).toBe(server.password);
  const texts = await storedTexts(page);
  // Finding the host shows that the records were really read, without which the two checks for
  // absent passwords would pass on empty texts.
  expect(texts).toContain(server.hostField);
  expect(texts).not.toContain(wrong);
  expect(texts).not.toContain(server.password);
});

/** The length Chromium's own decoder finds in the bytes, in seconds. */
function decodedSeconds(page: Page, bytes: Buffer): Promise<number> {
  // Arguments to evaluate are serialised on their way to the page, so the bytes travel as base64
  // text and are rebuilt there one character per byte.
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    // The context is one channel and one frame long because it renders nothing. It serves only to
    // decode, and the duration is that of the decoded audio, not of the context.
    const audio = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(data.buffer);
    return audio.duration;
  }, bytes.toString('base64'));
}

/** Opens the app on the share as the recording root, with its one recording listed. */
async function openOnShare(page: Page, app: NativeApp, server: SambaServer): Promise<void> {
  // The content does not matter, since this file is listed but not played.
  putFile(server, 'earlier.m4a', 'not really audio');
  const share = JSON.stringify(shareRoot(server));
  // Root and current folder are the same record, so new recordings go to the top of the share,
  // where the tests look for them.
  await storeSettings(page, app, { currentRoot: share, currentFolder: share, hosts: JSON.stringify([hostRecord(server)]) }, { [server.hostField]: server.password });
  await page.goto(app.openUrl);
  await expect(page.locator('recording-list .recording-title-text')).toHaveText(['earlier'], { timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Records until the counter, which counts from the first samples, has shown `seconds`. */
async function recordFor(page: Page, seconds: number): Promise<void> {
  const label = page.locator('.record-label');
  await untilSettled(page);
  await page.locator('img.record-button').click();
  await expect(label).toHaveText('Stop');
  // The pattern has room for one digit: 5 gives "00:00:05", while 10 would give "00:00:010" and
  // match nothing, so seconds must be 1 to 9. The text must match exactly, so the check has to see
  // the counter during that very second.
  await expect(page.locator('timer')).toHaveText(new RegExp(`^\\s*00:00:0${seconds}\\s*$`), { timeout: 20_000 });
}

async function stopRecording(page: Page): Promise<void> {
  await page.locator('.record-label').click();
  // The label turns back when the capture has ended; the upload may still be ahead, so callers
  // wait for its outcome themselves.
  await expect(page.locator('.record-label')).toHaveText('Start');
}

/** The one alert that says the recording waits; it names the recording. */
async function dismissWaitingAlert(page: Page, name: string): Promise<void> {
  const alert = page.locator('ion-alert');
  // The alert comes only after the upload attempt has failed, which can take long on a server that
  // hangs, hence the 60 s.
  await expect(alert.locator('.alert-title')).toHaveText('Not uploaded yet', { timeout: 60_000 });
  await expect(alert.locator('.alert-message')).toContainText(`${name} could not be uploaded`);
  await alert.locator('button').first().click();
  await expect(alert).toHaveCount(0);
}

function waitingFile(app: NativeApp, name: string): string {
  return join(app.dataDir, 'data', 'pending-uploads', name);
}

async function listedTitles(page: Page): Promise<string[]> {
  // This reads the rows once without waiting, so callers poll it. Sorting makes the result
  // independent of the order in which the list shows them.
  return (await page.locator('recording-list .recording-title-text').allTextContents()).map((title) => title.trim()).sort();
}

/**
 * The title is matched as a part of the text, so it must not occur inside another row's title. The
 * row is found whether or not its recording is still waiting.
 */
const pendingRow = (page: Page, title: string) =>
  page.locator('recording-list .recording-row').filter({ has: page.locator('.recording-title-text', { hasText: title }) });

smbTest('with the share hung before Record, a 5 s recording is captured in full, listed as not yet uploaded, and lands once the server answers again', async ({ app, page, server }) => {
  test.setTimeout(240_000);
  await openOnShare(page, app, server);
  // Paused before Record, so that neither the capture nor its start can lean on an answer from the
  // share.
  server.pause();
  try {
    await recordFor(page, 5);
    await stopRecording(page);
    const row = pendingRow(page, 'untitled_001');
    await expect(row.locator('.recording-pending')).toContainText('Not uploaded yet');

    await dismissWaitingAlert(page, 'untitled_001.m4a');
    await expect(row.locator('.recording-pending-reason')).not.toBeEmpty();
    const kept = readFileSync(waitingFile(app, 'untitled_001.m4a'));
    // Half a second is allowed for what is lost at the edges of a 5 s recording; a capture held up
    // by the hung share would fall well short.
    expect(await decodedSeconds(page, kept)).toBeGreaterThanOrEqual(4.5);
    expect(readdirSync(server.shareDir)).not.toContain('untitled_001.m4a');
  } finally {
    // In finally, so a failed check does not leave a hung server for the fixture to stop. The
    // landing checked below also depends on it.
    server.resume();
  }

  // The app retries in its own time, so the wait is long, and nothing is tapped to hurry it.
  await expect.poll(() => readdirSync(server.shareDir).includes('untitled_001.m4a'), { timeout: 150_000 }).toBe(true);
  await expect(pendingRow(page, 'untitled_001').locator('.recording-pending')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => listedTitles(page)).toEqual(['earlier', 'untitled_001']);
  expect(await decodedSeconds(page, readFileSync(join(server.shareDir, 'untitled_001.m4a')))).toBeGreaterThanOrEqual(4.5);
  expect(readdirSync(join(app.dataDir, 'data', 'pending-uploads'))).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

smbTest('with the share killed at Stop, the user is told once, the recording stays listed, and it lands once the server is back on its port', async ({ app, page, server }) => {
  test.setTimeout(180_000);
  await openOnShare(page, app, server);
  await recordFor(page, 3);
  // Killed after the capture but before Stop, so the recording began with a working share and the
  // upload is what fails.
  await server.halt();
  await stopRecording(page);

  await dismissWaitingAlert(page, 'untitled_001.m4a');
  await expect(pendingRow(page, 'untitled_001').locator('.recording-pending')).toContainText('Not uploaded yet');
  expect(await decodedSeconds(page, readFileSync(waitingFile(app, 'untitled_001.m4a')))).toBeGreaterThanOrEqual(2.5);
  // A recording waiting for the folder keeps its number: the next one takes the one after it.
  await recordFor(page, 1);
  await stopRecording(page);
  await dismissWaitingAlert(page, 'untitled_002.m4a');
  await expect(pendingRow(page, 'untitled_002').locator('.recording-pending')).toHaveCount(1);

  await server.start();
  // Both waiting recordings must land without a reload. Filtering on the prefix leaves out
  // earlier.m4a, and sorting removes the directory's order.
  await expect.poll(() => readdirSync(server.shareDir).filter((name) => name.startsWith('untitled_')).sort(), { timeout: 120_000 }).toEqual([
    'untitled_001.m4a',
    'untitled_002.m4a',
  ]);
  await expect(page.locator('recording-list .recording-pending')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => listedTitles(page)).toEqual(['earlier', 'untitled_001', 'untitled_002']);
  // Each recording was told of once, and the retries told nothing more.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

async function renameRow(page: Page, title: string, to: string): Promise<void> {
  await pendingRow(page, title).locator('.recording-more').click();
  const menu = page.locator('ion-popover page-content-file-menu');
  // The menu belongs to the row whose button was tapped last, so it is looked up on the page
  // rather than inside the row.
  await menu.locator('ion-item', { hasText: 'Rename' }).click();
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill(to);
  await alert.locator('button', { hasText: 'Save' }).click();
  // The next step may look for an alert by the same selector, so this one has to be gone first.
  await expect(alert).toHaveCount(0);
}

smbTest('a recording waiting for its share is renamed and deleted on the device, and lands under its new name once the server is back', async ({ app, page, server }) => {
  test.setTimeout(240_000);
  await openOnShare(page, app, server);
  // The server stays down through both recordings, so both are surely still waiting when they are
  // renamed and deleted.
  await server.halt();
  await recordFor(page, 2);
  await stopRecording(page);
  await dismissWaitingAlert(page, 'untitled_001.m4a');
  await recordFor(page, 1);
  await stopRecording(page);
  await dismissWaitingAlert(page, 'untitled_002.m4a');

  await renameRow(page, 'untitled_001', 'Board meeting');
  await expect(pendingRow(page, 'Board meeting').locator('.recording-pending')).toContainText('Not uploaded yet');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The stored value is itself JSON text, hence the parse. The rename has to be in it, or the new
  // name would not survive a restart.
  const kept = JSON.parse(await callBridge<string>(page, 'kv', 'get', ['pendingRecordings'])) as Array<{ name: string }>;
  expect(kept.map((recording) => recording.name).sort()).toEqual(['Board meeting.m4a', 'untitled_002.m4a']);

  await pendingRow(page, 'untitled_002').locator('.recording-more').click();
  await page.locator('ion-popover page-content-file-menu ion-item', { hasText: 'Delete' }).click();
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  await expect(pendingRow(page, 'untitled_002')).toHaveCount(0);
  // Renaming changed the entry's name but not the file, which is still untitled_001.m4a on the
  // device. The name on the share must therefore come from the entry, while deletion took both the
  // entry and the file of the second recording.
  expect(readdirSync(join(app.dataDir, 'data', 'pending-uploads'))).toEqual(['untitled_001.m4a']);

  await server.start();
  const recordings = () => readdirSync(server.shareDir).filter((name) => name.endsWith('.m4a')).sort();
  // The default sort goes by character code, so the capital "B" comes before the small "e".
  await expect.poll(recordings, { timeout: 150_000 }).toEqual(['Board meeting.m4a', 'earlier.m4a']);
  await expect(page.locator('recording-list .recording-pending')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => listedTitles(page)).toEqual(['Board meeting', 'earlier']);
  expect(readdirSync(join(app.dataDir, 'data', 'pending-uploads'))).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

/**
 * Passes the page's bridge traffic through; the first upload the page hands to
 * the native side hangs the server as it goes, so a Cancel comes while that
 * upload is surely under way, however small the recording. Tells how many
 * uploads went out, and whether a cancel has been answered.
 */
async function hangAtFirstUpload(page: Page, server: SambaServer): Promise<{ uploads: () => number; cancelAnswered: () => boolean }> {
  // Both values live outside the socket handler, so they carry on when a reload opens a new
  // socket: an upload sent after the reload counts as the second and does not hang the server
  // again.
  let uploads = 0;
  let cancelAnswered = false;
  await page.routeWebSocket(/\/bridge$/, (socket: WebSocketRoute) => {
    const native = socket.connectToServer();
    // Request ids are kept per socket, so an id used again on a later connection is not taken for
    // an earlier cancel.
    const cancels = new Set<number>();
    socket.onMessage((message) => {
      if (typeof message === 'string') {
        const request = JSON.parse(message) as { id: number; service?: string; method?: string };
        // The count is compared before it is raised, so the first upload sees 0 and pauses the
        // server, and the next sees 1 and does not. The pause comes before the message is passed
        // on, so the upload meets a server already hung.
        if (request.service === 'smb' && request.method === 'upload' && uploads++ === 0) server.pause();
        if (request.service === 'downloadControl' && request.method === 'cancel') cancels.add(request.id);
      }
      native.send(message);
    });
    native.onMessage((message) => {
      // An answer carries the id of its request, which is how the reply to a cancel is told from
      // the other traffic. Messages that are not text are passed on unread.
      if (typeof message === 'string' && cancels.has((JSON.parse(message) as { id: number }).id)) cancelAnswered = true;
      socket.send(message);
    });
  });
  // Functions are returned because plain values would stay at the 0 and false they hold now.
  return { uploads: () => uploads, cancelAnswered: () => cancelAnswered };
}

smbTest('a Cancel on the notice of the upload at Stop keeps the recording waiting on the device with its reason, leaves nothing of it on the share, and sends it at the next start', async ({ app, page, server }) => {
  test.setTimeout(180_000);
  // The route has to be in place before the app loads, since it catches only sockets opened after
  // it.
  const bridge = await hangAtFirstUpload(page, server);
  await openOnShare(page, app, server);
  await recordFor(page, 2);
  await stopRecording(page);

  const notice = page.locator('transfer-notices .transfer-notice');
  await expect(notice).toContainText('Uploading untitled_001.m4a', { timeout: 30_000 });
  try {
    await notice.locator('.transfer-notice-cancel').click();
    // The native side has the cancel before the server wakes: the upload cannot slip through to its end.
    await expect.poll(bridge.cancelAnswered).toBe(true);
  } finally {
    server.resume();
  }
  await expect(page.locator('ion-toast.notifier-toast .toast-message')).toHaveText('Cancelled.', { timeout: 60_000 });
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const row = pendingRow(page, 'untitled_001');
  await expect(row.locator('.recording-pending')).toContainText('Not uploaded yet');
  await expect(row.locator('.recording-pending-reason')).toContainText('It was cancelled.');
  const kept = readFileSync(waitingFile(app, 'untitled_001.m4a'));
  // The Cancel ended the upload, not the recording: the file on the device still holds nearly the
  // full 2 s.
  expect(await decodedSeconds(page, kept)).toBeGreaterThanOrEqual(1.5);
  // The files of the share but the one it held before; a temporary ".part" of the upload would show here too.
  const leftOnShare = () =>
    readdirSync(server.shareDir, { withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name !== 'earlier.m4a')
      .map((entry) => entry.name);
  expect(leftOnShare()).toEqual([]);
  // The back-off leaves a cancelled upload alone: the user wants it to stop.
  expect(bridge.uploads()).toBe(1);

  // A fresh start is what sends a cancelled recording again. The server runs by now, and as this
  // is the second upload the route lets it through.
  await page.reload();
  await expect.poll(leftOnShare, { timeout: 60_000 }).toEqual(['untitled_001.m4a']);
  await expect(page.locator('recording-list .recording-pending')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => listedTitles(page)).toEqual(['earlier', 'untitled_001']);
  // The bytes were read before the reload, as the waiting file is gone once it has landed.
  expect(readFileSync(join(server.shareDir, 'untitled_001.m4a')).equals(kept)).toBe(true);
  expect(readdirSync(join(app.dataDir, 'data', 'pending-uploads'))).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

smbTest('a Cancel on the notice of a retry at start stops a long upload where it stands, leaving no hidden file of it on the share, and the recording waits on the device', async ({ app, page, server }) => {
  test.setTimeout(180_000);
  // A long recording an earlier run could not upload, waiting in the app's own folder.
  const waiting = join(app.dataDir, 'data', 'pending-uploads');
  mkdirSync(waiting, { recursive: true });
  const local = join(waiting, 'long.m4a');
  // The digest is taken as the file is written and compared at the end, to show that the cancelled
  // upload left the device's copy unchanged.
  const digest = await writeRandomFile(local, 200 * 1024 * 1024);
  const root = shareRoot(server);
  // The entry is built by hand in the form the app stores. It ties the file on the device, given
  // as a URL, to the share's root, and folderPath is the root's own path, so the upload goes to
  // the top of the share.
  const pending = [{ id: 'long', name: 'long.m4a', localUrl: toFileUrl(local, false), root, folderPath: root.path, state: 'waiting', reason: null, told: true }];
  putFile(server, 'earlier.m4a', 'not really audio');
  await storeSettings(
    page,
    app,
    { currentRoot: JSON.stringify(root), currentFolder: JSON.stringify(root), hosts: JSON.stringify([hostRecord(server)]), pendingRecordings: JSON.stringify(pending) },
    { [server.hostField]: server.password },
  );
  // More than 16 MiB of the 200 under a temporary name shows that data is flowing, with most of
  // the file still to come.
  const growingPart = () =>
    readdirSync(server.shareDir).some((name) => name.endsWith('.part') && statSync(join(server.shareDir, name)).size > 16 * 1024 * 1024);

  await page.goto(app.openUrl);
  await expect.poll(growingPart, { timeout: 60_000, intervals: [20] }).toBe(true);
  // Hung only once the part has grown, so the Cancel has to stop an upload in the middle and clear
  // away what it had written.
  server.pause();
  const notice = page.locator('transfer-notices .transfer-notice');
  try {
    await expect(notice).toContainText('Uploading long.m4a ... ');
    // The file has 209,715,200 bytes, which is 200 when counted in units of 1024 × 1024; in
    // millions it would read about 210.
    await expect(notice).toContainText('/ 200MB');
    await notice.locator('.transfer-notice-cancel').click();
  } finally {
    server.resume();
  }
  await expect(page.locator('ion-toast.notifier-toast .toast-message')).toHaveText('Cancelled.', { timeout: 60_000 });
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(pendingRow(page, 'long').locator('.recording-pending-reason')).toContainText('It was cancelled.');
  // A remaining ".part" file would be listed here too, since just folders and earlier.m4a are left
  // out.
  const leftOnShare = readdirSync(server.shareDir, { withFileTypes: true }).filter((entry) => entry.isFile() && entry.name !== 'earlier.m4a');
  expect(leftOnShare.map((entry) => entry.name)).toEqual([]);
  expect(await sha256(local)).toBe(digest);
});

