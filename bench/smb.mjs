// `npm run bench`, SMB part: against one real smbd on loopback, a 200 MB file
// up and down through the native side's smb service beside smbclient's own
// put/get, a folder of 500 small files up and down beside smbclient's
// mput/mget, the native side's peak memory (with its SMB workers) meanwhile, and
// a 5,000-entry listing beside `smbclient -c ls`. Needs root (a test user) and smbd.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { startSambaServer, STRICT } from '../native/testing/samba-server.mjs';
import { requireNativeBuild, root, runBench, scratchFolder, startNativeSide } from './native-side.mjs';

const MB = 1e6;
const FILE_BYTES = 200 * MB;
const ENTRIES = 5000;
const SMALL_FILES = 500;
const SMALL_FILE_BYTES = 4096;
const ROUNDS = 3;
/**
 * `transferRatio` is a floor because it compares rates; the listing and small-file ratios are
 * ceilings because they compare times.
 */
const GOALS = { transferRatio: 0.8, peakRssMb: 150, listingRatio: 2, smallFilesRatio: 2 };

requireNativeBuild();
const require = createRequire(import.meta.url);
const { NodeBridgeClient, openSession } = require(join(root, 'dist', 'native', 'native', 'bridge-client.js'));

const now = () => process.hrtime.bigint();
const seconds = (start) => Number(now() - start) / 1e9;
const fmt = (value, digits = 0) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const fileUrl = (path) => 'file://' + path.split('/').map(encodeURIComponent).join('/');

/** Resident memory of the native side and of its largest SMB worker, in bytes. */
async function treeRss(pid) {
  // The kernel gives this figure in units of 1,024 bytes, so 51200 kB becomes 52,428,800. A
  // process that has gone, or has no such line, counts as 0 instead of failing the sample.
  const rss = async (id) => Number(/^VmRSS:\s+(\d+) kB/m.exec(await readFile(`/proc/${id}/status`, 'utf8').catch(() => ''))?.[1] ?? 0) * 1024;
  // The list is separated by spaces; the filter drops the empty piece that a trailing space or an
  // empty list leaves.
  const children = (await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '')).split(/\s+/).filter(Boolean);
  const own = await rss(pid);
  // With 90 MB of its own and workers of 60 and 20 MB, the total is 150 MB, not 170.
  let busiest = 0;
  for (const child of children) busiest = Math.max(busiest, await rss(child));
  // The worker of the server being used; another server's idle worker is its own figure.
  return { own, total: own + busiest };
}

/**
 * Samples every 10 ms while `work` runs, so a shorter spike can be missed. The two peaks are kept
 * separately and may come from different moments. The timer needs a free event loop: during a
 * synchronous `smbclient` call no sample is taken, so the figures come from the bridge's share of
 * the work.
 */
async function peakWhile(pid, work) {
  let own = 0;
  let total = 0;
  // A sample may still be reading when the next begins; taking the maximum makes the order in
  // which they finish irrelevant.
  const timer = setInterval(async () => {
    const now = await treeRss(pid);
    own = Math.max(own, now.own);
    total = Math.max(total, now.total);
  }, 10);
  try {
    const result = await work();
    return { result, own, total };
  } finally {
    // Also runs when the work throws, since a live interval would keep the process from ending.
    clearInterval(timer);
  }
}

/**
 * Each round starts with nothing waiting to be written: what earlier rounds
 * (smbclient's gets, which never flush, above all) left in the page cache would
 * otherwise be written back during whichever figure comes next.
 */
function settleDisk() {
  spawnSync('sync');
}

/**
 * Everything inside `run` is timed, including any clearing it does; only the flush stays outside
 * the clock. `bestInTurn` has a separate step for untimed preparation.
 */
async function bestSeconds(run) {
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    settleDisk();
    const start = now();
    await run(round);
    best = Math.min(best, seconds(start));
  }
  return best;
}

/**
 * The best times of two ways to do the same work, their rounds taken in turn so
 * a change in the machine's load meets both alike; `prepare` runs untimed
 * before each round.
 */
async function bestInTurn(ours, theirs, prepare = async () => undefined) {
  const best = [Infinity, Infinity];
  for (let round = 0; round < ROUNDS; round++) {
    // The index serves as the side: 0 is ours and 1 is theirs, and callers rely on that order when
    // they spread the result into a row.
    for (const [side, run] of [ours, theirs].entries()) {
      // Preparation comes before the flush, so that the deletions it makes are written out before
      // the clock starts.
      await prepare();
      settleDisk();
      const start = now();
      await run(round);
      best[side] = Math.min(best[side], seconds(start));
    }
  }
  return best;
}

function smbclient(server, authFile, command) {
  // Blocks until the command ends. The login comes from a file, which keeps the password off the
  // command line, and the buffer is raised well above Node's default because the listing of 5,000
  // entries comes back as output.
  const result = spawnSync('smbclient', [`//127.0.0.1/${server.share}`, '-p', String(server.port), '-A', authFile, '-c', command], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // A program that couldn't be started has a null status, so it lands here too.
  if (result.status !== 0) throw new Error(`smbclient ${command} failed: ${result.stderr || result.stdout}`);
  return result.stdout;
}

async function bigFile(path, bytes) {
  const file = await open(path, 'w');
  const block = randomBytes(4 * 1024 * 1024);
  try {
    // Repeats one random block: 200 MB takes 48 writes, 47 full ones and a last one of 2,867,712
    // bytes. `written` may run past `bytes`, which just ends the loop.
    for (let written = 0; written < bytes; written += block.length) await file.write(block, 0, Math.min(block.length, bytes - written));
  } finally {
    await file.close();
  }
}

async function transfers(label, server, bridge, pid, temp, dataDir) {
  // The port keeps the two servers' login files apart, as both lie in the same folder while the
  // benchmark runs. The path is returned for the later parts to use.
  const authFile = join(temp, `auth-${server.port}`);
  await writeFile(authFile, `username = ${server.user}\npassword = ${server.password}\n`, { mode: 0o600 });
  const login = ['', server.user, server.password];
  // The bridge's source lies under the native side's data folder, while smbclient gets a separate
  // file of the same size.
  const source = join(dataDir, 'data', 'bench-200.bin');
  await bigFile(source, FILE_BYTES);
  const plain = join(temp, 'plain-200.bin');
  await bigFile(plain, FILE_BYTES);

  // Empties the share through its local folder, not over SMB. Both upload runs call it inside
  // their timed part, so the cost falls on both.
  const clear = async () => {
    for (const name of await readdir(server.shareDir)) await rm(join(server.shareDir, name), { recursive: true, force: true });
  };
  const up = await peakWhile(pid, () =>
    bestSeconds(async (round) => {
      await clear();
      await bridge.request('smb', 'upload', [fileUrl(source), `${server.url}up-${round}.bin`, ...login]);
    }),
  );
  const smbPut = await bestSeconds(async (round) => {
    await clear();
    smbclient(server, authFile, `put ${plain} put-${round}.bin`);
  });
  // The upload rounds cleared the share each time, so the file that both downloads read is put
  // there now, untimed.
  await bridge.request('smb', 'upload', [fileUrl(source), `${server.url}down.bin`, ...login]);
  const down = await peakWhile(pid, () =>
    bestSeconds(async (round) => {
      const target = join(dataDir, 'data', `down-${round}.bin`);
      await rm(target, { force: true });
      await bridge.request('smb', 'download', [`${server.url}down.bin`, fileUrl(target), ...login]);
      // Checks the size only, so that a truncated download can't count as a fast one.
      if ((await stat(target)).size !== FILE_BYTES) throw new Error('the download came back short');
    }),
  );
  const smbGet = await bestSeconds(async (round) => {
    const target = join(temp, `get-${round}.bin`);
    // The files fetched from the first server are still in `temp` when the second one is measured
    // under the same names.
    await rm(target, { force: true });
    smbclient(server, authFile, `get down.bin ${target}`);
  });
  const rate = (secs) => FILE_BYTES / MB / secs;
  // Rates are compared as ours over theirs, so higher is better: 360 MB/s against 400 MB/s gives
  // 0.90x and meets the goal of 0.8.
  const rows = [
    [`${label}: upload 200 MB`, rate(up.result), rate(smbPut)],
    [`${label}: download 200 MB`, rate(down.result), rate(smbGet)],
  ].map(([figure, ours, theirs]) => [
    figure,
    `${fmt(ours)} MB/s`,
    `${fmt(theirs)} MB/s`,
    `${fmt(ours / theirs, 2)}x`,
    `>= ${GOALS.transferRatio}x smbclient put/get`,
    ours / theirs >= GOALS.transferRatio,
  ]);
  // One peak for both directions. The goal applies to the native process alone; the row with its
  // worker carries a fixed `true` because it is only reported.
  const own = Math.max(up.own, down.own);
  const total = Math.max(up.total, down.total);
  rows.push([`${label}: native side peak RSS`, `${fmt(own / MB)} MB`, '', '', `< ${GOALS.peakRssMb} MB`, own / MB < GOALS.peakRssMb]);
  // The worker process is the price of isolating each server; shown, with the two together.
  rows.push([`${label}: with its SMB worker`, `${fmt(total / MB)} MB`, `(worker ${fmt((total - own) / MB)} MB)`, '', 'reported', true]);
  await rm(source, { force: true });
  for (const name of await readdir(join(dataDir, 'data'))) if (name.startsWith('down-')) await rm(join(dataDir, 'data', name), { force: true });
  return { rows, authFile };
}

/** A folder of small files up with the smb service and with `mput`, then down with the service and with `mget`. */
async function smallFiles(label, server, bridge, pid, temp, dataDir, authFile) {
  const login = ['', server.user, server.password];
  const source = join(dataDir, 'data', 'small');
  // Fails if the folder exists, so the removal further down is what lets the second server's run
  // use the same name.
  await mkdir(source);
  const bytes = randomBytes(SMALL_FILE_BYTES);
  for (let i = 0; i < SMALL_FILES; i++) await writeFile(join(source, `note ${i}.txt`), bytes);
  const clear = async () => {
    for (const name of await readdir(server.shareDir)) await rm(join(server.shareDir, name), { recursive: true, force: true });
  };
  // Counts the names in the folder without comparing contents; an incomplete transfer ends the
  // benchmark.
  const expectFiles = async (folder) => {
    const count = (await readdir(folder)).length;
    if (count !== SMALL_FILES) throw new Error(`${count} of ${SMALL_FILES} small files arrived`);
  };
  // `clear` is the untimed preparation here and runs before each side's turn, so the share holds
  // the result of one run at a time.
  const up = await peakWhile(pid, () =>
    bestInTurn(
      async (round) => {
        await bridge.request('smb', 'upload', [fileUrl(source), `${server.url}up-${round}/`, ...login]);
        await expectFiles(join(server.shareDir, `up-${round}`));
      },
      async (round) => {
        // Switching the prompt off keeps `mput` from asking about each file. The target folder has
        // to be made and entered first, since `mput` writes to the current remote folder.
        smbclient(server, authFile, `prompt OFF; recurse ON; lcd "${source}"; mkdir put-${round}; cd put-${round}; mput *`);
        await expectFiles(join(server.shareDir, `put-${round}`));
      },
      clear,
    ),
  );
  // Both download what mput put up last.
  const down = await peakWhile(pid, () =>
    bestInTurn(
      async (round) => {
        const target = join(dataDir, 'data', `small-down-${round}`);
        await bridge.request('smb', 'download', [`${server.url}put-${ROUNDS - 1}/`, fileUrl(target), ...login]);
        await expectFiles(target);
      },
      async (round) => {
        const target = join(temp, `mget-${round}`);
        // `lcd` needs an existing folder, so this one is made first; the bridge's target is left
        // for the service to create.
        await mkdir(target);
        smbclient(server, authFile, `prompt OFF; recurse ON; lcd "${target}"; cd put-${ROUNDS - 1}; mget *`);
        await expectFiles(target);
      },
    ),
  );
  await rm(source, { recursive: true, force: true });
  for (let round = 0; round < ROUNDS; round++) {
    await rm(join(dataDir, 'data', `small-down-${round}`), { recursive: true, force: true });
    await rm(join(temp, `mget-${round}`), { recursive: true, force: true });
  }
  await clear();
  // The spread fills in our time and then theirs, in seconds: 0.4 and 0.25 become 400 ms, 250 ms
  // and 1.60x. Lower is better here, unlike in `transfers`.
  const rows = [
    [`${label}: upload ${SMALL_FILES} small files`, ...up.result, 'mput'],
    [`${label}: download ${SMALL_FILES} small files`, ...down.result, 'mget'],
  ].map(([figure, ours, theirs, command]) => [
    figure,
    `${fmt(ours * 1000)} ms`,
    `${fmt(theirs * 1000)} ms`,
    `${fmt(ours / theirs, 2)}x`,
    `within ${GOALS.smallFilesRatio}x of smbclient ${command}`,
    ours / theirs <= GOALS.smallFilesRatio,
  ]);
  const own = Math.max(up.own, down.own);
  rows.push([`${label}: native side peak RSS, small files`, `${fmt(own / MB)} MB`, '', '', `< ${GOALS.peakRssMb} MB`, own / MB < GOALS.peakRssMb]);
  return rows;
}

async function listing(server, bridge, authFile) {
  await mkdir(join(server.shareDir, 'many'));
  // The entries are created straight in the share's local folder, all at once, so the setup
  // doesn't go through SMB.
  await Promise.all(Array.from({ length: ENTRIES }, (_, i) => writeFile(join(server.shareDir, 'many', `entry-${String(i).padStart(5, '0')}.txt`), '')));
  let count = 0;
  const ours = await bestSeconds(async () => {
    // Each round overwrites the count, so the check below looks at the last listing.
    count = (await bridge.request('smb', 'list', [`${server.url}many/`, '', server.user, server.password])).length;
  });
  if (count !== ENTRIES) throw new Error(`the listing gave ${count} of ${ENTRIES} entries`);
  const theirs = await bestSeconds(async () => smbclient(server, authFile, 'cd many; ls'));
  // A single row, not an array of rows, so `main` pushes it without spreading.
  return [
    `list ${fmt(ENTRIES)} entries`,
    `${fmt(ours * 1000)} ms`,
    `${fmt(theirs * 1000)} ms`,
    `${fmt(ours / theirs, 2)}x`,
    `within ${GOALS.listingRatio}x of smbclient -c ls`,
    ours / theirs <= GOALS.listingRatio,
  ];
}

function printTable(title, rows) {
  const widths = [40, 12, 16, 7, 34];
  const line = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i] ?? 0)).join(' ').trimEnd();
  console.log(title);
  console.log(line(['figure', 'app', 'smbclient', 'ratio', 'goal', 'met']));
  for (const row of rows) console.log(line([...row.slice(0, -1), row.at(-1) ? 'yes' : 'NO']));
}

async function main() {
  // Where the platform has no `getuid` the call gives undefined, which also counts as not being
  // root. This comes before anything is started, so there is nothing to clean up.
  if (process.getuid?.() !== 0) {
    console.log('SMB benchmark skipped: it needs root, to add the test server\'s user');
    return;
  }
  let native;
  // Each server is added as soon as it has started, so the cleanup reaches it even if a later
  // measurement throws.
  const servers = [];
  const temp = await scratchFolder('velmo-smb-bench-', () => native);
  try {
    const dataDir = join(temp, 'data-dir');
    const appDir = join(temp, 'app');
    await mkdir(appDir, { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
    native = await startNativeSide(dataDir, appDir);
    const { origin, cookie } = await openSession(native.openUrl);
    const bridge = await NodeBridgeClient.connect(origin, cookie);
    const rows = [];
    const plain = await startSambaServer();
    servers.push(plain);
    const first = await transfers('defaults', plain, bridge, native.child.pid, temp, dataDir);
    rows.push(...first.rows);
    rows.push(...(await smallFiles('defaults', plain, bridge, native.child.pid, temp, dataDir, first.authFile)));
    // Follows `smallFiles`, which leaves the share empty, and reuses the login file that
    // `transfers` wrote.
    rows.push(await listing(plain, bridge, first.authFile));
    // The first server keeps running meanwhile, which is why `treeRss` counts only the largest
    // worker.
    const strict = await startSambaServer({ settings: STRICT });
    servers.push(strict);
    const second = await transfers('signed+encrypted SMB3', strict, bridge, native.child.pid, temp, dataDir);
    rows.push(...second.rows);
    rows.push(...(await smallFiles('signed+encrypted SMB3', strict, bridge, native.child.pid, temp, dataDir, second.authFile)));
    await bridge.close();
    printTable('SMB (native side vs smbclient, smbd on loopback)', rows);
  } finally {
    // The native side stops before the servers it talks to, and the folder goes last because its
    // data lies inside.
    await native?.stop();
    for (const server of servers) await server.stop();
    await rm(temp, { recursive: true, force: true });
  }
}

runBench(main);
