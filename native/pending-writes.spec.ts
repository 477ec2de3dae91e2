import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFolders } from './app-folders';
import { PendingWrites } from './pending-writes';

describe('PendingWrites ending writes the page left open', () => {
  let dataDir: string;
  let folder: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'pending-writes-'));
    folder = (await AppFolders.create(dataDir)).paths.data;
  });

  afterEach(async () => {
    vi.useRealTimers();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps what an in-place write holds and drops a temporary one when the native side stops', async () => {
    const writes = new PendingWrites();
    const inPlace = await writes.open(join(folder, 'memo.wav'), { inPlace: true });
    const temporary = await writes.open(join(folder, 'other.bin'));
    await writes.write(inPlace, 0, Buffer.from('captured so far'));
    await writes.write(temporary, 0, Buffer.from('unfinished'));

    await writes.abortAll();

    expect(await readdir(folder)).toEqual(['memo.wav']);
    await expect(readFile(join(folder, 'memo.wav'), 'utf8')).resolves.toBe('captured so far');
    await expect(writes.write(inPlace, 0, Buffer.from('late'))).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('closes an idle in-place write with its bytes kept', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writes = new PendingWrites(60_000);
    const handle = await writes.open(join(folder, 'memo.flac'), { inPlace: true });
    await writes.write(handle, 0, Buffer.from('fLaC'));
    await writes.flush(handle);

    vi.advanceTimersByTime(60_000);

    await expect(writes.flush(handle)).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(readFile(join(folder, 'memo.flac'), 'utf8')).resolves.toBe('fLaC');
  });
});
