// `npm run bench` (or `node bench/download.mjs`): the native download service
// against curl, from the same local HTTP server, with the native side's peak memory.
//
// A server in this process sends 500 MB (one 1 MiB block over and over, so that
// serving costs the same for both) on a free loopback port. Each round downloads
// it once through the bridge (download.download, as the downloader page asks)
// and once with `curl -s -o`, turn about; the best rate of each counts. The
// native side flushes the file before it takes its name, curl leaves it to the
// page cache: each download starts after an untimed `sync`, so what one left
// unwritten is not written back during the other's figure.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { peakRss, requireNativeBuild, root, runBench, scratchFolder, startNativeSide } from './native-side.mjs';

const MB = 1e6;
const SIZE = 500 * MB;
const BLOCK = Buffer.alloc(1024 * 1024, 0x5a);
const ROUNDS = 3;
const GOALS = { ratio: 0.8, peakRssMb: 150 };

requireNativeBuild();
const require = createRequire(import.meta.url);
const { NodeBridgeClient, openSession } = require(join(root, 'dist', 'native', 'native', 'bridge-client.js'));

const fmt = (value, digits = 0) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const seconds = (start) => Number(process.hrtime.bigint() - start) / 1e9;

function startFileServer() {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) });
    let sent = 0;
    const pump = () => {
      while (sent < SIZE) {
        const chunk = SIZE - sent >= BLOCK.length ? BLOCK : BLOCK.subarray(0, SIZE - sent);
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function curl(url, path) {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['-s', '-o', path, url], { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
  });
}

async function expectSize(path) {
  const { size } = await stat(path);
  if (size !== SIZE) throw new Error(`${path} holds ${size} bytes, not ${SIZE}`);
}

async function main() {
  let native;
  let bridge;
  let server;
  const temp = await scratchFolder('velmo-download-bench-', () => native);
  try {
    const appDir = join(temp, 'app');
    const curlFolder = join(temp, 'curl');
    await mkdir(appDir);
    await mkdir(curlFolder);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
    native = await startNativeSide(join(temp, 'data'), appDir);
    const session = await openSession(native.openUrl);
    bridge = await NodeBridgeClient.connect(session.origin, session.cookie);
    const { data: dataUrl } = await bridge.request('fs', 'dirs');
    server = await startFileServer();
    const url = `http://127.0.0.1:${server.address().port}/big.bin`;
    const dataFolder = join(temp, 'data', 'data');

    let best = { native: 0, curl: 0 };
    let peak = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const name = `native-${round}.bin`;
      spawnSync('sync');
      const phase = await peakRss(native.child.pid, async () => {
        const start = process.hrtime.bigint();
        await bridge.request('download', 'download', [`bench-${round}`, url, dataUrl, name]);
        return SIZE / MB / seconds(start);
      });
      await expectSize(join(dataFolder, name));
      best.native = Math.max(best.native, phase.result);
      peak = Math.max(peak, phase.peak);
      await rm(join(dataFolder, name));

      const curlPath = join(curlFolder, `curl-${round}.bin`);
      spawnSync('sync');
      const start = process.hrtime.bigint();
      await curl(url, curlPath);
      best.curl = Math.max(best.curl, SIZE / MB / seconds(start));
      await expectSize(curlPath);
      await rm(curlPath);
    }

    const ratio = best.native / best.curl;
    const rows = [
      ['download 500 MB (native)', `${fmt(best.native)} MB/s`, `curl ${fmt(best.curl)} MB/s`, `${fmt(ratio, 2)}x`, `>= ${GOALS.ratio}x curl`, ratio >= GOALS.ratio],
      ['peak RSS of the native side', `${fmt(peak / MB)} MB`, '', '', `< ${GOALS.peakRssMb} MB`, peak / MB < GOALS.peakRssMb],
    ];
    const widths = [30, 14, 18, 8, 16];
    const line = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i] ?? 0)).join(' ').trimEnd();
    console.log(`\nDownload bench, Node ${process.version}, best of ${ROUNDS} rounds from a local server`);
    console.log(line(['figure', 'native', 'against', 'ratio', 'goal', 'met']));
    for (const row of rows) console.log(line([...row.slice(0, -1), row.at(-1) ? 'yes' : 'NO']));
  } finally {
    server?.closeAllConnections();
    server?.close();
    await bridge?.close().catch(() => undefined);
    await native?.stop();
    await rm(temp, { recursive: true, force: true });
  }
}

runBench(main);
