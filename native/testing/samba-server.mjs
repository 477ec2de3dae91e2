// A real Samba server for tests and benchmarks: Debian's smbd on a free
// loopback port, with its own folders, one share and one Unix user made for
// this run and removed afterwards. Needs root (useradd) and smbd.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SMBD = process.env.SMBD_PATH || '/usr/sbin/smbd';

/** Settings for a server as strict as current Windows and NAS defaults. */
export const STRICT = {
  'server signing': 'mandatory',
  'server min protocol': 'SMB3',
  'smb encrypt': 'required',
};

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(command, args, input) {
  const result = spawnSync(command, args, { input, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args[0] ?? ''} failed: ${result.stderr || result.error?.message || result.status}`);
  return result.stdout;
}

function listening(port, deadline) {
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`smbd did not listen on ${port}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/**
 * Lists the shares once, so that smbd starts samba-dcerpcd (which serves share
 * listings) now: on a busy machine that start can take longer than the app's
 * SMB time-out, and it belongs to the server's start, not to a test's first
 * listing. A listing that fails here is left for the test to see.
 */
function warmShareListing(port, authFile) {
  return new Promise((resolve) => {
    const child = spawn('smbclient', ['-L', '//127.0.0.1', '-p', String(port), '-A', authFile, '-g'], { stdio: 'ignore' });
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.once('error', () => {
      clearTimeout(timer);
      resolve();
    });
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * smbd starts samba-dcerpcd (share listings) on demand, and it leaves smbd's
 * process group: its processes are found by this server's own config path.
 */
function helpersOf(conf) {
  const mark = `--configfile=${conf}`;
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(mark);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Starts smbd. `settings` adds global settings (see STRICT); the shares named
 * in `readOnly` are read only. Returns the server
 * with its address, share, user and password, and `stop()`.
 */
export async function startSambaServer({ settings = {}, shares = ['share'], readOnly = [] } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'smbd-'));
  chmodSync(dir, 0o755);
  const port = await freePort();
  const user = `vsmb${randomBytes(5).toString('hex')}`;
  const password = `pw-${randomBytes(9).toString('base64url')}`;
  run('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', user]);
  const ids = run('id', ['-u', user]).trim();
  const gid = run('id', ['-g', user]).trim();
  const shareDirs = {};
  try {
    for (const sub of ['run', 'lock', 'state', 'cache', 'private', 'ncalrpc']) mkdirSync(join(dir, sub));
    for (const share of shares) {
      shareDirs[share] = join(dir, 'shares', share);
      mkdirSync(shareDirs[share], { recursive: true });
      chownSync(shareDirs[share], Number(ids), Number(gid));
    }
    const global = {
      'smb ports': String(port),
      interfaces: '127.0.0.1',
      'bind interfaces only': 'yes',
      'disable netbios': 'yes',
      'server role': 'standalone server',
      'pid directory': join(dir, 'run'),
      'lock directory': join(dir, 'lock'),
      'state directory': join(dir, 'state'),
      'cache directory': join(dir, 'cache'),
      'private dir': join(dir, 'private'),
      'ncalrpc dir': join(dir, 'ncalrpc'),
      'passdb backend': `tdbsam:${join(dir, 'private', 'passdb.tdb')}`,
      'log file': join(dir, 'log.smbd'),
      'log level': '0',
      'map to guest': 'never',
      'load printers': 'no',
      printing: 'bsd',
      'printcap name': '/dev/null',
      'disable spoolss': 'yes',
      ...settings,
    };
    const lines = ['[global]', ...Object.entries(global).map(([key, value]) => `  ${key} = ${value}`)];
    for (const share of shares) {
      lines.push(`[${share}]`, `  path = ${shareDirs[share]}`, `  read only = ${readOnly.includes(share) ? 'yes' : 'no'}`, `  valid users = ${user}`);
    }
    const authFile = join(dir, 'private', 'smbclient.auth');
    writeFileSync(authFile, `username = ${user}\npassword = ${password}\n`, { mode: 0o600 });
    const conf = join(dir, 'smb.conf');
    writeFileSync(conf, `${lines.join('\n')}\n`);
    run('smbpasswd', ['-c', conf, '-s', '-a', user], `${password}\n${password}\n`);
    const server = {
      host: '127.0.0.1',
      port,
      hostField: `127.0.0.1:${port}`,
      user,
      password,
      share: shares[0],
      shareDir: shareDirs[shares[0]],
      shareDirs,
      conf,
      dir,
      /** The share's root as the app addresses it. */
      url: `smb://127.0.0.1:${port}/${shares[0]}/`,
      uid: Number(ids),
      gid: Number(gid),
      process: undefined,
      async start() {
        // A process group of its own: on SIGTERM smbd signals its whole group.
        const child = spawn(SMBD, ['--foreground', '--no-process-group', '-s', conf], { detached: true, stdio: 'ignore' });
        server.process = child;
        await listening(port, Date.now() + 10_000);
        await warmShareListing(port, authFile);
      },
      /** Hangs smbd and the processes serving its connections (SIGSTOP), as a server that stops answering. */
      pause() {
        if (server.process) process.kill(-server.process.pid, 'SIGSTOP');
      },
      resume() {
        if (server.process) process.kill(-server.process.pid, 'SIGCONT');
      },
      /** Stops smbd (the shares and the user stay, so it can start again). */
      async halt() {
        const child = server.process;
        server.process = undefined;
        if (child && child.exitCode === null) {
          const exited = new Promise((resolve) => child.once('exit', resolve));
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
          await exited;
        }
        for (const pid of helpersOf(conf)) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }
      },
      async stop() {
        await server.halt();
        spawnSync('userdel', [user]);
        rmSync(dir, { recursive: true, force: true });
      },
    };
    await server.start();
    return server;
  } catch (error) {
    spawnSync('userdel', [user]);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Writes a file into the share from outside, owned by the share's user. */
export function putFile(server, relativePath, content) {
  const path = join(server.shareDir, relativePath);
  writeFileSync(path, content);
  chownSync(path, server.uid, server.gid);
  return path;
}
