/*
 * Checks the addon's startWriteback on real local files, apart from any SMB transfer. The transfer
 * code calls it while a download is still being written, so it must leave the file's contents
 * alone and report its errors. System errors arrive as a rejected promise, bad arguments as a
 * synchronous throw.
 */
import { mkdtemp, open, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface Addon {
  startWriteback(fd: number, offset: number, length: number): Promise<void>;
}

const addon = createRequire(__filename)('./build/Release/smb_client.node') as Addon;

describe('early write-back of what a download wrote locally', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'smb-writeback-'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('starts on a written range of a file, and leaves its bytes as they were', async () => {
    const file = await open(join(folder, 'written.bin'), 'w+');
    try {
      const bytes = Buffer.alloc(8 * 1024 * 1024, 3);
      await file.write(bytes, 0, bytes.length, 0);
      // The second 4 MiB of an 8 MiB file, the shape of a request after a download's second chunk.
      await expect(addon.startWriteback(file.fd, 4 * 1024 * 1024, 4 * 1024 * 1024)).resolves.toBeUndefined();
      await file.datasync();
      const back = Buffer.alloc(bytes.length);
      await file.read(back, 0, back.length, 0);
      expect(back.equals(bytes)).toBe(true);
    } finally {
      await file.close();
    }
  });

  it('fails with the cause on a descriptor no file is open under, so the transfer fails', async () => {
    const file = await open(join(folder, 'closed.bin'), 'w');
    // Kept before closing, because a closed FileHandle no longer gives its descriptor number.
    const fd = file.fd;
    await file.close();
    // In a download this rejection is stored and thrown at the next chunk or at the final wait.
    await expect(addon.startWriteback(fd, 0, 4096)).rejects.toMatchObject({ code: 'EBADF' });
  });

  it.each([
    ['a negative offset', [3, -1, 10]],
    ['a missing length', [3, 0]],
    ['a descriptor that is not a number', ['3', 0, 10]],
  ])('refuses %s before any system call', (_case, args) => {
    // The call is wrapped in a function because the throw comes before a promise exists.
    expect(() => (addon.startWriteback as (...values: unknown[]) => unknown)(...args)).toThrow();
  });
});
