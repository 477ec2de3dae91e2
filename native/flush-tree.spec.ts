/*
 * Runs flushTree on real files in a temporary folder that both tests share and that is removed at
 * the end. The tests judge it by how the call settles and by the names left in the tree.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flushTree } from './flush-tree';

describe('flushing a copied tree to its disk', () => {
  let root: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'flush-tree-'));
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  it('goes through files and nested folders, and passes over a FIFO and a dangling link instead of waiting on or failing at them', async () => {
    const tree = join(root, 'copy');
    await mkdir(join(tree, 'inner', 'deeper'), { recursive: true });
    // With `deeper` these make 41 entries, more than the 16 flushed at once, so the folder takes
    // three rounds: 16, 16 and 9.
    for (let index = 0; index < 40; index++) await writeFile(join(tree, 'inner', `note ${index}.txt`), `note ${index}`);
    await writeFile(join(tree, 'inner', 'deeper', 'last.txt'), 'last');
    // Opening a FIFO to read blocks until a writer comes, so flushTree must tell it by lstat and
    // never open it.
    execFileSync('mkfifo', [join(tree, 'pipe')]);
    await symlink(join(root, 'nowhere'), join(tree, 'dangling'));

    await flushTree(tree);

    expect((await readdir(tree)).sort()).toEqual(['dangling', 'inner', 'pipe']);
    expect(await readdir(join(tree, 'inner'))).toHaveLength(41);
  });

  it('flushes a single file, and fails on one that is not there', async () => {
    await writeFile(join(root, 'single.m4a'), 'bytes');
    await expect(flushTree(join(root, 'single.m4a'))).resolves.toBeUndefined();
    // The lstat rejects first, before the parent folder is synced.
    await expect(flushTree(join(root, 'gone.m4a'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
