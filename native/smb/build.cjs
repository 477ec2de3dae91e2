// Builds the addon when Samba's client library headers are present. Without
// them the install still succeeds: the native side then answers every SMB call
// with the command that installs the library.
const { spawnSync } = require('node:child_process');
const { join } = require('node:path');

const probe = spawnSync('pkg-config', ['--exists', 'smbclient']);
if (probe.status !== 0) {
  process.stderr.write('velmo-smb: libsmbclient-dev is not installed; SMB stays off (apt-get install -y libsmbclient-dev)\n');
  process.exit(0);
}
// npm hands install scripts its own node-gyp; a plain `node build.cjs` finds the project's.
const gyp = process.env.npm_config_node_gyp || require.resolve('node-gyp/bin/node-gyp.js');
const result = spawnSync(process.execPath, [gyp, 'rebuild'], { cwd: __dirname, stdio: 'inherit' });
if (result.status !== 0) {
  process.stderr.write(`velmo-smb: building the SMB addon failed in ${join(__dirname, 'build')}\n`);
  process.exit(result.status ?? 1);
}
