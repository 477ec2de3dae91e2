// `npm run bench`: build what the benchmarks run against, then print every figure beside its goal.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './project.mjs';

ensureDependencies();
run('npx', ['tsc', '-p', 'native/tsconfig.json'], { quiet: true });
const benches = ['run.mjs', 'page-writes.mjs', 'local-files.mjs', 'archives.mjs', 'recorder.mjs', 'home-list.mjs', 'explorer-list.mjs', 'side-menu.mjs', 'drive.mjs', 'download.mjs', 'thumbnails.mjs', 'smb.mjs', 'start-again.mjs'];
let status = 0;
for (const bench of benches) {
  const result = spawnSync(process.execPath, [join(root, 'bench', bench)], { cwd: root, stdio: 'inherit' });
  status ||= result.status ?? 1;
}
process.exit(status);
