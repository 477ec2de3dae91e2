// `npm run bench`: Google Drive through the app's facade over the real native
// side, against the Drive test server on a free loopback port, beside curl to
// the same server, in one run:
// - listing a folder of 1,000 entries (10 pages of the API's default 100);
// - uploading and downloading a 100 MB file;
// - the native side's peak memory (VmHWM) over the run.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { writeBigFile } from './big-file.mjs';
import { loadFileManagers } from './file-managers-build.mjs';
import { requireNativeBuild, runBench, scratchFolder, startNativeSide } from './native-side.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const nativeDist = join(root, 'dist', 'native', 'native');
const MB = 1e6;
const LIST_ENTRIES = 1_000;
const BIG_FILE = 100 * MB;
const ROUNDS = 5;
/**
 * `transferShare` is a lower limit on the app's speed as a part of curl's; `peakMemoryMB` is an
 * upper limit.
 */
const GOALS = { transferShare: 0.8, peakMemoryMB: 150 };
const FOLDER = 'application/vnd.google-apps.folder';

requireNativeBuild();
const require = createRequire(import.meta.url);
const { NodeBridgeClient, openSession } = require(join(nativeDist, 'bridge-client.js'));

const now = () => process.hrtime.bigint();
const seconds = (start) => Number(now() - start) / 1e9;
const fmt = (value, digits = 0) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const print = (text) => process.stdout.write(text + '\n');
// Silences console output from the app code and the test server, which both run in this process.
// The results still appear because `print` writes to stdout directly.
console.log = () => undefined;
console.error = () => undefined;

/**
 * Bundles the TypeScript server into one ES module at `outfile` and imports that, so the server
 * runs inside the bench process and `main` can reach its store directly.
 */
async function loadTestServer(outfile) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'native', 'testing', 'drive-test-server', 'drive-test-server.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'error',
  });
  return import(pathToFileURL(outfile).href);
}

/**
 * `--fail` turns an HTTP error status into a non-zero exit, so an error answer rejects instead of
 * counting as a very quick transfer.
 */
function curl(args) {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['-sS', '--fail', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
  });
}

/** The user's part in the sign-in window: allow; the "browser" follows the redirect back. */
const allowingUser = {
  // Returns the window object at once while the consent runs on in the background: fetch the page,
  // read the consent value from its form, post the answer, then visit the redirect.
  open(url) {
    void (async () => {
      const page = await (await fetch(url)).text();
      const consent = /name="consent" value="([^"]+)"/.exec(page)[1];
      // `manual` keeps fetch from following the redirect, so the location can be read from the
      // answer and visited in a request of its own.
      const answer = await fetch(new URL('/o/oauth2/consent', url), {
        method: 'POST',
        body: new URLSearchParams({ consent, answer: 'allow' }),
        redirect: 'manual',
      });
      await fetch(answer.headers.get('location'));
    })();
    return { closed: false, close: () => undefined };
  },
};

/** The multipart/related body curl sends, written beside the file before the clock starts. */
async function multipartBody(path, source, boundary) {
  const out = createWriteStream(path);
  out.write(`--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n{"name":"curl.bin","parents":["root"]}\r\n`);
  out.write(`--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`);
  // Holds the whole file in this process's memory, which does not touch the native side's peak.
  out.write(await readFile(source));
  out.write(`\r\n--${boundary}--\r\n`);
  await new Promise((resolve) => out.end(resolve));
}

/**
 * VmHWM is the highest resident size so far, so one reading at the end covers the whole run. The
 * kernel gives it in kB: 122,880 kB becomes 120.
 */
function peakMemoryMB(pid) {
  return readFile(`/proc/${pid}/status`, 'utf8').then((status) => Number(/VmHWM:\s+(\d+) kB/.exec(status)[1]) / 1024);
}

/**
 * Resolves with whatever `facade.copy` hands its callback. A failure reported that way would not
 * reject, which is why `main` checks the sizes that arrived.
 */
function copied(facade, items, target) {
  return new Promise((resolve) => facade.copy(resolve, items, target));
}

async function main() {
  let native;
  let server;
  let bridge;
  // Passed as a function because `native` is still undefined here and is assigned further down.
  const temp = await scratchFolder('velmo-drive-bench-', () => native);
  try {
    const { startDriveTestServer } = await loadTestServer(join(temp, 'drive-test-server.mjs'));
    const { createFileManagers } = await loadFileManagers(join(temp, 'harness.mjs'));
    // The server starts before the native side, which takes `server.env` at its own start.
    server = await startDriveTestServer();
    const appDir = join(temp, 'app');
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
    native = await startNativeSide(join(temp, 'data'), appDir, server.env);
    const session = await openSession(native.openUrl);
    bridge = await NodeBridgeClient.connect(session.origin, session.cookie);
    const client = bridge;
    // Fits the bridge client to the shape the file managers are given: progress arrives in an
    // options object here, but the client takes it as its fourth argument.
    const bridgeClient = { request: (s, m, a = [], o = {}) => client.request(s, m, a, o.onProgress), events: null };
    const { local, facade, driveService } = createFileManagers(bridgeClient, join(root, 'node_modules', 'mime-db', 'db.json'), allowingUser);
    await local.whenReady();
    await driveService.googleLogin();
    facade.setRoot({ name: 'Google Drive', icon: 'icon-google-drive', path: '/', isRemote: true, isGoogleDrive: true });
    // Read after `googleLogin` has finished; curl and the raw listing send this same token, so
    // both sides work as the same user.
    const token = driveService.accessToken;
    const rows = [];

    // Listing.
    const folder = server.store.add('root', 'Thousand', FOLDER, null);
    // Entries go straight into the server's store, so filling the folder costs no API calls.
    for (let i = 0; i < LIST_ENTRIES; i++) server.store.add(folder.id, `memo ${i}.m4a`, 'audio/mp4', Buffer.alloc(100));
    let listBest = Infinity;
    let rawBest = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      let start = now();
      const items = await facade.getItemList('/Thousand');
      listBest = Math.min(listBest, seconds(start));
      // A listing that came back short would look fast, so the count is checked in each round.
      if (items.length !== LIST_ENTRIES) throw new Error(`listed ${items.length} entries`);
      start = now();
      let pageToken;
      let count = 0;
      // The first request carries no page token, and each later one needs the token from the page
      // before it, so the pages come strictly in turn. The loop ends at the page without
      // `nextPageToken`.
      do {
        const url = new URL(`${server.origin}/drive/v3/files`);
        url.searchParams.set('q', `'${folder.id}' in parents and trashed = false`);
        // Asks for the same fields as the app's service, so that both listings carry like
        // payloads.
        url.searchParams.set('fields', `nextPageToken,files(${driveService.GET_FIELDS})`);
        if (pageToken) url.searchParams.set('pageToken', pageToken);
        const page = await (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).json();
        count += page.files.length;
        pageToken = page.nextPageToken;
      } while (pageToken);
      rawBest = Math.min(rawBest, seconds(start));
      if (count !== LIST_ENTRIES) throw new Error('the raw listing was short');
    }
    // Here the ratio is app time over raw time, so higher means slower, unlike the transfer rows
    // below. The fixed `true` means this row has no goal to miss.
    rows.push([`list ${fmt(LIST_ENTRIES)} entries (10 pages)`, `${fmt(listBest * 1000)} ms`, `${fmt(rawBest * 1000)} ms`, `${fmt(listBest / rawBest, 1)}x`, 'shown beside fetch of the pages', true]);

    // Upload and download of 100 MB.
    const homeUrl = local.getLocalPath();
    const home = fileURLToPath(homeUrl);
    const source = join(home, 'big.bin');
    await writeBigFile(source, BIG_FILE);
    // The same boundary must stand in the body file and in curl's Content-Type header, or the
    // server could not split the parts.
    const boundary = 'benchboundary0123456789';
    const body = join(temp, 'curl-body.bin');
    await multipartBody(body, source, boundary);
    // `copy` takes an item from a listing rather than a path, so the new file is looked up in its
    // folder first.
    const [sourceItem] = (await local.getItemList(homeUrl)).filter((item) => item.name === 'big.bin');
    await facade.createDir('/', 'Up');
    const up = { app: Infinity, curl: Infinity };
    const down = { app: Infinity, curl: Infinity };
    for (let round = 0; round < ROUNDS; round++) {
      let start = now();
      await copied(facade, sourceItem, '/Up');
      up.app = Math.min(up.app, seconds(start));
      start = now();
      // `--data-binary` sends the prepared body byte for byte. It was built before the loop, so
      // curl's time holds no multipart assembly.
      await curl([
        '-X', 'POST', '-o', '/dev/null',
        '-H', `Authorization: Bearer ${token}`,
        '-H', `Content-Type: multipart/related; boundary=${boundary}`,
        '--data-binary', `@${body}`,
        `${server.origin}/upload/drive/v3/files?uploadType=multipart`,
      ]);
      up.curl = Math.min(up.curl, seconds(start));
    }
    const uploaded = server.store.byPath('/Up/big.bin');
    if (!uploaded || uploaded.content.length !== BIG_FILE) throw new Error('the upload did not arrive whole');
    const [driveItem] = (await facade.getItemList('/Up')).filter((item) => item.name === 'big.bin');
    for (let round = 0; round < ROUNDS; round++) {
      // Each round has an empty folder of its own, so `big.bin` never meets an earlier copy.
      const target = join(home, `down-${round}`);
      await mkdir(target);
      let start = now();
      // Relies on `homeUrl` ending in a slash: only then does this URL name the same folder as
      // `target`.
      await copied(facade, driveItem, `${homeUrl}down-${round}/`);
      down.app = Math.min(down.app, seconds(start));
      // Checked between the two timings, so the look at the file counts for neither side.
      if ((await stat(join(target, 'big.bin'))).size !== BIG_FILE) throw new Error('the download did not arrive whole');
      start = now();
      await curl(['-o', join(temp, `curl-${round}.bin`), '-H', `Authorization: Bearer ${token}`, `${server.origin}/drive/v3/files/${uploaded.id}?alt=media`]);
      down.curl = Math.min(down.curl, seconds(start));
      await rm(target, { recursive: true, force: true });
      await rm(join(temp, `curl-${round}.bin`), { force: true });
    }
    for (const [title, times] of [['upload a 100 MB file', up], ['download a 100 MB file', down]]) {
      // Curl's time over the app's equals the app's rate over curl's: 0.5 s against 0.6 s gives
      // 0.83, which meets the goal of 0.8.
      const share = times.curl / times.app;
      rows.push([title, `${fmt(BIG_FILE / MB / times.app)} MB/s`, `${fmt(BIG_FILE / MB / times.curl)} MB/s`, `${fmt(share, 2)}x`, `>= ${GOALS.transferShare}x of curl`, share >= GOALS.transferShare]);
    }
    // Must be read while the native side still runs, since its /proc entry goes with the process.
    const peak = await peakMemoryMB(native.child.pid);
    rows.push(['native side peak memory (VmHWM)', `${fmt(peak)} MB`, '', '', `< ${GOALS.peakMemoryMB} MB`, peak < GOALS.peakMemoryMB]);

    const widths = [34, 14, 14, 7, 32];
    const line = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i] ?? 0)).join(' ').trimEnd();
    print(`Google Drive bench, Node ${process.version}, against the Drive test server (best of ${ROUNDS})`);
    print(line(['figure', 'app', 'baseline', 'ratio', 'goal', 'met']));
    for (const row of rows) print(line([...row.slice(0, -1), row.at(-1) ? 'yes' : 'NO']));
  } finally {
    // Takes things down from the client to the server, and the folder last. The optional calls
    // cover a failure before one of them started, and a bridge that fails to close does not keep
    // the rest from stopping.
    await bridge?.close().catch(() => undefined);
    await native?.stop();
    await server?.close();
    await rm(temp, { recursive: true, force: true });
  }
}

runBench(main);
