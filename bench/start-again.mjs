// `npm run bench` (or `node bench/start-again.mjs`): a second `npm start` with
// nothing changed since the last build, from the command until its "Open" line.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { buildIfChanged, root } from '../scripts/project.mjs';
import { fmt, median } from './figures.mjs';

const ROUNDS = 3;
const GOAL_MS = 3000;
const LABEL = 30;

/** Runs `npm start` on a free port and a data folder of its own; the time until it prints the Open line. */
async function timeToOpenLine(dataDir) {
  const started = performance.now();
  const child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  try {
    return await new Promise((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.startsWith('Open ')) resolve({ ms: performance.now() - started, built: stderr.includes('Building the app') });
      });
      child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before its Open line: ${stderr}`)));
    });
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await ended;
  }
}

async function main() {
  // The first start after a change builds; the figure is for the starts after it.
  buildIfChanged();
  const times = [];
  let rebuilt = false;
  for (let round = 0; round < ROUNDS; round++) {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmo-start-bench-'));
    try {
      const { ms, built } = await timeToOpenLine(dataDir);
      times.push(ms);
      rebuilt ||= built;
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  const worst = Math.max(...times);
  const pass = worst < GOAL_MS && !rebuilt;
  process.stdout.write(`\nnpm start again, nothing changed, ${ROUNDS} rounds\n`);
  process.stdout.write(
    `${'command → Open line'.padEnd(LABEL)}median ${fmt(median(times))} ms, worst ${fmt(worst)} ms${rebuilt ? ', REBUILT' : ''}   goal < ${fmt(GOAL_MS)} ms ${pass ? 'ok' : 'MISSED'}\n`,
  );
}

main().catch((error) => {
  process.stderr.write(`${error.stack ?? error}\n`);
  process.exit(1);
});
