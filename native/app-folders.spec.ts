/*
 * Lays out a data directory with loose permissions, staging leftovers and user files that resemble
 * them, then runs the start-up steps on it once. AppFolders.create comes first and openDatabase
 * second, and the test reads the result back from the disk.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFolders } from './app-folders';
import { openDatabase } from './database';

describe('start-up on a DATA_DIR an earlier run left', () => {
  let root: string;
  let dataDir: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'start-up-spec-'));
    dataDir = join(root, 'data-dir');
    await mkdir(join(dataDir, 'data', 'Recordings'), { recursive: true, mode: 0o755 });
    // The mode given to mkdir is cut down by the process's umask; chmod sets exactly 0o755, so the
    // later 0o700 proves a change. The store file below gets the same treatment.
    await chmod(dataDir, 0o755);
    await writeFile(join(dataDir, 'store.sqlite'), '', { mode: 0o644 });
    await chmod(join(dataDir, 'store.sqlite'), 0o644);
    // What a write, a copy and an unzip killed mid-way leave in staging, and user
    // files whose names look like temporary ones: those are the user's own.
    await mkdir(join(dataDir, 'staging', '0123456789abcdef01234567.part'), { recursive: true });
    // A leftover can be a folder with content, so emptying staging has to remove whole trees, not
    // just files.
    await writeFile(join(dataDir, 'staging', '0123456789abcdef01234567.part', 'x'), 'x');
    await writeFile(join(dataDir, 'staging', 'abcdef0123456789abcdef01.part'), 'half');
    await writeFile(join(dataDir, 'data', '.memo.m4a.0123456789ab.part'), 'mine');
    await mkdir(join(dataDir, 'data', 'Recordings', '.tree.abcdef012345.part'));
    await writeFile(join(dataDir, 'data', 'Recordings', '.tree.abcdef012345.part', 'x'), 'x');
    await writeFile(join(dataDir, 'data', '.hidden.part'), 'mine');
    await writeFile(join(dataDir, 'data', 'Recordings', 'memo.m4a'), 'memo');
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  it('empties staging, keeps every user file whatever its name, and makes the stores the owner’s only', async () => {
    const folders = await AppFolders.create(dataDir);
    const db = openDatabase(join(dataDir, 'store.sqlite'));
    try {
      expect(await readdir(join(dataDir, 'staging'))).toEqual([]);
      // readdir promises no order, hence the sort.
      expect((await readdir(folders.paths.data)).sort()).toEqual(['.hidden.part', '.memo.m4a.0123456789ab.part', 'Recordings']);
      expect((await readdir(join(folders.paths.data, 'Recordings'))).sort()).toEqual(['.tree.abcdef012345.part', 'memo.m4a']);
      // The mask drops the file type bits: 0o40700 for a directory becomes 0o700.
      expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
      // A write makes SQLite create its -wal and -shm files. They normally go away when the last
      // connection closes, so the modes are read while the database is open.
      db.exec('CREATE TABLE probe (x)');
      for (const file of ['store.sqlite', 'store.sqlite-wal', 'store.sqlite-shm']) {
        expect((await stat(join(dataDir, file))).mode & 0o777).toBe(0o600);
      }
    } finally {
      db.close();
    }
  });
});
