/*
 * Puts the native side through hostile or unlucky file situations and checks that it keeps user
 * data, leaves no debris and goes on answering. The tests act through the bridge from inside a
 * page, then look at the same folders directly on disk. The documents folder comes back as a file
 * URL ending in a slash, hence the conversion before each disk access.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { startNativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { rawZip } from './raw-zip';

interface Dirs {
  documents: string;
}

interface Entry {
  name: string;
  isFile: boolean;
}

test('a file the page names like a temporary one survives two restarts', async ({ app, page }) => {
  await page.goto(app.openUrl);
  const { documents } = await callBridge<Dirs>(page, 'fs', 'dirs', []);
  await callBridge(page, 'fs', 'writeFile', [documents, '.notes.0123456789ab.part', 'my notes', {}]);
  await app.stop();
  for (let restart = 0; restart < 2; restart++) {
    // Reusing the first run's data folder makes this a restart; the `finally` below ends each run
    // before the next one opens the folder.
    const restarted = await startNativeApp(app.dataDir);
    try {
      await page.goto(restarted.openUrl);
      const listed = await callBridge<Entry[]>(page, 'fs', 'list', [documents]);
      expect(listed.map((entry) => entry.name)).toContain('.notes.0123456789ab.part');
    } finally {
      await restarted.stop();
    }
  }
  // Read from disk with the native side stopped, this proves the content survived, not just the
  // name.
  expect(readFileSync(join(fileURLToPath(documents), '.notes.0123456789ab.part'), 'utf8')).toBe('my notes');
});

test('an archive with one flipped byte is refused and leaves nothing', async ({ app, page }) => {
  await page.goto(app.openUrl);
  const { documents } = await callBridge<Dirs>(page, 'fs', 'dirs', []);
  const archive = rawZip([
    { name: 'memo/first.txt', data: Buffer.from('whole') },
    { name: 'memo/second.txt', data: Buffer.from('one byte of this is flipped') },
  ]);
  // Flips a single bit, turning "o" (0x6f) into "O" (0x4f), so the archive keeps its length and
  // structure. The search works because the entry's text sits in the archive as plain bytes.
  archive[archive.indexOf('one byte')] ^= 0x20;
  writeFileSync(join(fileURLToPath(documents), 'memo.zip'), archive);
  await callBridge(page, 'fs', 'mkdir', [documents, 'memo', {}]);
  await expect(callBridge(page, 'zip', 'unzip', [`${documents}memo.zip`, `${documents}memo/`])).rejects.toThrow(
    /EINVAL: .*"memo\/second\.txt"/,
  );
  // The first entry was intact, yet it must not remain either: a refused archive unpacks all or
  // nothing.
  expect(readdirSync(join(fileURLToPath(documents), 'memo'))).toEqual([]);
  expect(readdirSync(join(app.dataDir, 'staging'))).toEqual([]);
});

test('a FIFO asked for by /file/ leaves fs.list answering within 1 s', async ({ app, page }) => {
  await page.goto(app.openUrl);
  const { documents } = await callBridge<Dirs>(page, 'fs', 'dirs', []);
  execFileSync('mkfifo', [join(fileURLToPath(documents), 'pipe')]);
  const statuses = await page.evaluate(async (path) => {
    // Opening a FIFO for reading normally blocks until a writer appears, and Node does file work
    // on four threads by default. Four requests stuck at once would leave no thread for the
    // listing below.
    const answers = await Promise.all(Array.from({ length: 4 }, () => fetch(path)));
    return answers.map((answer) => answer.status);
  }, `/file${new URL(documents).pathname}pipe`);
  expect(statuses).toEqual([400, 400, 400, 400]);
  const listed = callBridge<Entry[]>(page, 'fs', 'list', [documents]);
  const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 1000));
  // The race turns a hung listing into a plain failure after one second instead of a test timeout.
  const outcome = await Promise.race([listed, late]);
  expect(outcome).not.toBe('late');
  expect((outcome as Entry[]).find((entry) => entry.name === 'pipe')).toMatchObject({ isFile: false });
});

test('21,000 write handles opened by a page that then goes away leave the native side answering', async ({ app, page, context }) => {
  await page.goto(app.openUrl);
  const { documents } = await callBridge<Dirs>(page, 'fs', 'dirs', []);
  const outcome = await page.evaluate(async (folder) => {
    const socket = new WebSocket(`ws://${location.host}/bridge`);
    await new Promise((resolve) => (socket.onopen = resolve));
    const total = 21_000;
    let opened = 0;
    let refused = 0;
    // The handler is in place before the first request goes out, so no answer is missed. Answers
    // are counted, not matched by id, so their order does not matter.
    const done = new Promise<void>((resolve) => {
      socket.onmessage = (event) => {
        const answer = JSON.parse(event.data as string) as { result?: unknown; error?: { code: string } };
        if (answer.error?.code === 'EMFILE') refused++;
        else if (answer.result) opened++;
        if (opened + refused === total) resolve();
      };
    });
    for (let id = 1; id <= total; id++) {
      socket.send(JSON.stringify({ id, service: 'fs', method: 'openWrite', args: [folder, `part ${id}.bin`, {}] }));
    }
    await done;
    return { opened, refused };
  }, documents);
  // 256 handles are granted and the rest refused with EMFILE: 21,000 - 256 = 20,744.
  expect(outcome).toEqual({ opened: 256, refused: 20_744 });
  // Closing the page drops its socket while the 256 granted handles are still open, as nothing
  // here closes them.
  await page.close();

  const next = await context.newPage();
  await next.goto(app.openUrl);
  // The cleanup follows the disconnect at its own pace, so the staging folder is polled until it
  // is empty.
  await expect.poll(() => readdirSync(join(app.dataDir, 'staging')).length, { timeout: 20_000 }).toBe(0);
  expect(await callBridge<Entry[]>(next, 'fs', 'list', [documents])).toEqual([]);
  expect(existsSync(join(fileURLToPath(documents), 'part 1.bin'))).toBe(false);
});
