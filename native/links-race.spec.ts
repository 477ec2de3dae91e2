/*
 * Races the native side's file access against a path that keeps changing between a regular file
 * and a symbolic link to a file outside the data folder. A background loop does the swapping while
 * the test reads and appends through that path, then checks that the outside content neither
 * leaked nor changed.
 */
import { mkdir, readFile, rename, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

/**
 * Swaps `path` between the real entry and a link to `outside` as fast as it
 * can, until stopped, as a same-user process racing the native side would.
 */
function swapper(path: string, outside: string): { stop(): Promise<void> } {
  let running = true;
  const real = `${path}.real`;
  const link = `${path}.link`;
  const loop = (async () => {
    await symlink(outside, link);
    // The flag is checked only between full cycles, so after stop resolves the real file is back
    // at path. Between two renames path does not exist at all, and each setImmediate lets other
    // work run while one of the two states holds.
    while (running) {
      await rename(path, real);
      await rename(link, path);
      await new Promise((resolve) => setImmediate(resolve));
      await rename(path, link);
      await rename(real, path);
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
    },
  };
}

describe('a path swapped for a link between the check and the use', () => {
  let native: NativeFixture;
  let data: string;
  let outside: string;

  beforeAll(async () => {
    native = await startNative();
    data = native.folders.paths.data;
    outside = join(native.root, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'secret.txt'), 'SECRET');
  });

  afterAll(() => native.close());

  it('never serves or appends to an outside file through /file/ or writeFile', async () => {
    const path = join(data, 'swapped.txt');
    await writeFile(path, 'inside');
    const swap = swapper(path, join(outside, 'secret.txt'));
    const route = `/file${toFileUrl(path, false).slice('file://'.length)}`;
    const bodies: string[] = [];
    try {
      for (let round = 0; round < 400; round++) {
        // Read and append run together in each round. An append may fail when it meets the link or
        // a missing path, so its rejection is ignored.
        const [answer] = await Promise.all([
          native.get(route, { Cookie: native.cookie }),
          native.call('fs', 'writeFile', toFileUrl(data, true), 'swapped.txt', '+', { append: true }).catch(() => undefined),
        ]);
        bodies.push(answer.body.toString());
      }
    } finally {
      await swap.stop();
    }
    expect(bodies.filter((body) => body.includes('SECRET'))).toEqual([]);
    await expect(readFile(join(outside, 'secret.txt'), 'utf8')).resolves.toBe('SECRET');
  }, 120_000);
});
