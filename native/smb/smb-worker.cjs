// The SMB worker process: it loads the addon and runs the calls the native side
// sends over its IPC channel, so a stuck server or a crash in the library ends
// this process only. Credentials arrive over that channel, never in argv or env.
'use strict';

const { mkdtempSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const OPS = new Set(['newContext', 'freeContext', 'stat', 'list', 'shares', 'mkdir', 'unlink', 'rmdir', 'rename', 'statvfs', 'open', 'read', 'write', 'seek', 'close']);

// Our own empty client configuration, so the machine's smb.conf cannot steer the client.
const home = mkdtempSync(join(tmpdir(), 'velmo-smb-'));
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

process.on('message', (message) => {
  const { id, op, args } = message || {};
  if (!OPS.has(op) || !Array.isArray(args)) {
    process.send({ id, error: { code: 'EINVAL', message: 'unknown SMB call' } });
    return;
  }
  if (op === 'write' && args[1] instanceof Uint8Array && !Buffer.isBuffer(args[1])) {
    args[1] = Buffer.from(args[1].buffer, args[1].byteOffset, args[1].byteLength);
  }
  let pending;
  try {
    pending = addon[op](...args);
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(
    (result) => process.send({ id, result }),
    (error) => process.send({ id, error: { code: (error && error.code) || 'EIO', message: String((error && error.message) || error) } }),
  );
});

process.on('disconnect', () => process.exit(0));
