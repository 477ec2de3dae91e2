// The SMB worker process: it loads the addon and runs the calls the native side
// sends over its IPC channel, so a stuck server or a crash in the library ends
// this process only. Credentials arrive over that channel, never in argv or env.
// File transfers stream between the local file and the share here, in reused
// 4 MiB buffers, so no file's bytes cross the channel.
'use strict';

const { constants, mkdtempSync, rmSync, writeFileSync } = require('node:fs');
const { open } = require('node:fs/promises');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const CHUNK = 4 * 1024 * 1024;
const WINDOW = 3;
const CALLS = new Set(['newContext', 'freeContext', 'stat', 'list', 'shares', 'mkdir', 'unlink', 'rmdir', 'rename', 'utimes', 'statvfs', 'open', 'read', 'write', 'seek', 'close']);

// Our own empty client configuration, so the machine's smb.conf cannot steer the
// client. The native side makes the folder; whichever of the two ends last removes it.
const home = process.env.SMB_WORKER_HOME || mkdtempSync(join(tmpdir(), 'velmo-smb-'));
const configuration = join(home, 'smb.conf');
writeFileSync(configuration, '');
// The library also looks for ~/.smb/smb.conf: HOME points at our own folder.
process.env.HOME = home;
process.on('exit', () => rmSync(home, { recursive: true, force: true }));

let addon;
try {
  addon = require('./build/Release/smb_client.node');
  addon.init(configuration);
} catch (error) {
  process.send({ ready: false, message: String((error && error.message) || error) });
  process.exit(0);
}
process.send({ ready: true });

// Sized to the file, so a small file costs no multi-MiB buffers.
const buffers = (size) => Array.from({ length: WINDOW }, () => Buffer.allocUnsafe(Math.max(1, Math.min(CHUNK, size))));

function failure(code, message) {
  return Object.assign(new Error(message), { code });
}

async function readLocal(file, buffer, length, position) {
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await file.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

/**
 * `size` bytes of a local file, from `start`, to an open SMB file at its
 * current position, a few chunks under way at once.
 */
async function pushFile(progress, smbFile, path, size, start = 0) {
  const local = await open(path, 'r');
  const pool = buffers(size);
  const writes = [];
  let offset = 0;
  try {
    for (let chunk = 0; offset < size; chunk++) {
      if (writes.length === WINDOW) await writes.shift();
      const buffer = pool[chunk % WINDOW];
      const length = Math.min(CHUNK, size - offset);
      if ((await readLocal(local, buffer, length, start + offset)) !== length) throw failure('EIO', 'the local file changed while it was sent');
      const written = offset + length;
      writes.push(addon.write(smbFile, buffer.subarray(0, length)).then(() => progress(written)));
      offset = written;
    }
    await Promise.all(writes);
  } catch (error) {
    await Promise.allSettled(writes);
    throw error;
  } finally {
    await local.close();
  }
  return offset;
}

/**
 * Write-back of what a transfer writes to a local file from `start` on, started
 * a chunk or more at a time and one request at a time: the disk works beside
 * the reads instead of all at the flush that ends the file. Waiting on flushes
 * of its own here would stall the reads. Smaller files are left to that flush.
 */
class Writeback {
  constructor(fd, start) {
    this.fd = fd;
    this.from = start;
    this.to = start;
    this.running = undefined;
    this.error = undefined;
  }

  /** The file now holds the transfer's bytes up to `end`; a failed request fails the transfer. */
  reach(end) {
    if (this.error) throw this.error;
    this.to = end;
    if (!this.running) this.next();
  }

  next() {
    if (this.to - this.from < CHUNK || this.error) return;
    const [from, to] = [this.from, this.to];
    this.from = to;
    this.running = addon.startWriteback(this.fd, from, to - from).then(
      () => {
        this.running = undefined;
        this.next();
      },
      (error) => {
        this.running = undefined;
        this.error = error;
      },
    );
  }

  /** Once the request under way is in. */
  async settled() {
    while (this.running) await this.running;
    if (this.error) throw this.error;
  }
}

/**
 * `size` bytes of an open SMB file, from its current position, into an open
 * local file at `start`, a few reads under way at once.
 */
async function pullInto(progress, smbFile, local, size, start = 0) {
  const pool = buffers(size);
  const reads = [];
  let asked = 0;
  let done = 0;
  const askAhead = () => {
    while (reads.length < WINDOW && asked < size) {
      const buffer = pool[Math.floor(asked / CHUNK) % WINDOW].subarray(0, Math.min(CHUNK, size - asked));
      const reading = addon.readInto(smbFile, buffer);
      reading.catch(() => undefined);
      reads.push({ buffer, reading });
      asked += buffer.length;
    }
  };
  const writeback = new Writeback(local.fd, start);
  try {
    askAhead();
    while (done < size) {
      const { buffer, reading } = reads.shift();
      const got = await reading;
      if (got !== buffer.length) throw failure('EIO', `the SMB file ended after ${start + done + got} of ${start + size} bytes`);
      let written = 0;
      while (written < got) written += (await local.write(buffer, written, got - written, start + done + written)).bytesWritten;
      done += got;
      progress(done);
      writeback.reach(start + done);
      askAhead();
    }
    await writeback.settled();
  } catch (error) {
    await Promise.allSettled([writeback.settled(), ...reads.map(({ reading }) => reading)]);
    throw error;
  }
  return done;
}

/** An open SMB file to a new local file, given the modification time `mtime` (ms) when there is one. */
async function pullFile(progress, smbFile, path, size, mtime) {
  const local = await open(path, 'wx', 0o600);
  try {
    const done = await pullInto(progress, smbFile, local, size);
    if (mtime > 0) await local.utimes(new Date(mtime), new Date(mtime));
    await local.datasync();
    return done;
  } finally {
    await local.close();
  }
}

/** One open SMB file into another on the same server. */
async function copyFile(progress, source, target, size) {
  const [buffer] = buffers(size);
  let done = 0;
  while (done < size) {
    const part = buffer.subarray(0, Math.min(CHUNK, size - done));
    const got = await addon.readInto(source, part);
    if (got !== part.length) throw failure('EIO', `the SMB file ended after ${done + got} of ${size} bytes`);
    await addon.write(target, part);
    done += got;
    progress(done);
  }
  return done;
}

/**
 * A local file to a new file on the share in one call: written under the hidden
 * name `tempUrl`, its size checked on the server, then renamed to `targetUrl`,
 * which must not exist, and given the local file's modification time `mtime`.
 * The native side's landing of a file, done here for small files, where each
 * call over the channel would cost more than the bytes; a file of one chunk
 * is read and landed in a single job of the addon. On a failure the native
 * side removes the hidden file.
 */
async function landNew(progress, context, tempUrl, targetUrl, path, size, mtime = 0) {
  if (size <= CHUNK) {
    progress.check();
    await addon.landNew(context, tempUrl, targetUrl, path, size, Math.trunc(mtime));
    progress.withResult(size);
    return size;
  }
  const file = await addon.open(context, tempUrl, 'wx');
  try {
    await pushFile(progress, file, path, size);
  } catch (error) {
    await addon.close(file).catch(() => undefined);
    throw error;
  }
  await addon.close(file);
  const landed = await addon.stat(context, tempUrl);
  if (landed.size !== size) throw failure('ESHORT', `Only ${landed.size} of ${size} bytes arrived`);
  const taken = await addon.stat(context, targetUrl).then(
    () => true,
    (error) => (error && error.code === 'ENOENT' ? false : Promise.reject(error)),
  );
  if (taken) throw failure('EEXIST', 'Already exists');
  await addon.rename(context, tempUrl, targetUrl);
  // Best effort: a server that keeps no times leaves the file as it landed.
  if (mtime > 0) await addon.utimes(context, targetUrl, Math.trunc(mtime)).catch(() => undefined);
  return size;
}

/**
 * A file of the share at `url` to a new local file with the server's
 * modification time, opened and closed here: one call over the channel.
 */
async function pullNew(progress, context, url, path, size, mtime = 0) {
  const file = await addon.open(context, url, 'r');
  try {
    return await pullFile(progress, file, path, size, mtime);
  } finally {
    await addon.close(file).catch(() => undefined);
  }
}

/**
 * `size` bytes of the file of the share at `url`, from `start`, into the same
 * place of the local file at `path`, which the native side made and flushes
 * once every range is in. One connection keeps one read in flight: ranges on
 * several workers side by side keep the server busy, encrypted reads above all.
 */
async function pullRange(progress, context, url, path, start, size) {
  const file = await addon.open(context, url, 'r');
  try {
    if (start > 0) await addon.seek(file, start);
    const local = await open(path, constants.O_WRONLY | constants.O_NOFOLLOW);
    try {
      return await pullInto(progress, file, local, size, start);
    } finally {
      await local.close();
    }
  } finally {
    await addon.close(file).catch(() => undefined);
  }
}

const TRANSFERS = { pushFile, copyFile, landNew, pullNew, pullRange };
/** Transfers the native side has called off: each stops at its next chunk. */
const cancelled = new Set();

process.on('message', (message) => {
  const { id, op, args, cancel } = message || {};
  if (cancel === true) {
    cancelled.add(id);
    return;
  }
  let pending;
  let held;
  if (!Array.isArray(args) || !(CALLS.has(op) || Object.hasOwn(TRANSFERS, op))) {
    pending = Promise.reject(failure('EINVAL', 'unknown SMB call'));
  } else if (CALLS.has(op)) {
    if (op === 'write' && args[1] instanceof Uint8Array && !Buffer.isBuffer(args[1])) {
      args[1] = Buffer.from(args[1].buffer, args[1].byteOffset, args[1].byteLength);
    }
    try {
      pending = addon[op](...args);
    } catch (error) {
      pending = Promise.reject(error);
    }
  } else {
    // Each chunk tells the native side the transfer is alive.
    const progress = (bytes) => {
      progress.check();
      process.send({ id, progress: bytes });
    };
    progress.check = () => {
      if (cancelled.has(id)) throw failure('ECANCELED', 'the transfer was cancelled');
    };
    // A transfer done in one step tells its bytes with its result: one message, not two.
    progress.withResult = (bytes) => {
      held = bytes;
    };
    pending = TRANSFERS[op](progress, ...args).finally(() => cancelled.delete(id));
  }
  pending.then(
    (result) => process.send(held === undefined ? { id, result } : { id, result, progress: held }),
    (error) => process.send({ id, error: { code: (error && error.code) || 'EIO', message: String((error && error.message) || error) } }),
  );
});

process.on('disconnect', () => process.exit(0));
