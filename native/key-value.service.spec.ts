/*
 * Exercises the key-value store at two levels. The first suite goes through the bridge of a
 * running native side, so arguments and results also cross the wire. The second opens a database
 * file directly, which lets it close and reopen the same store. Tests in the first suite share one
 * table, so those that check the whole key list clear it first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { KeyValueService } from './key-value.service';
import { startNative, type NativeFixture } from './testing/native-fixture';

describe('the kv service over the bridge', () => {
  let native: NativeFixture;
  const kv = <T = unknown>(method: string, ...args: unknown[]) => native.call<T>('kv', method, ...args);

  beforeAll(async () => {
    native = await startNative();
  });

  afterAll(() => native.close());

  it('answers null for a key never written', async () => {
    await expect(kv('get', 'never')).resolves.toBeNull();
  });

  // Each case overwrites the same key, so the value read back must come from its own write. A
  // stored null reads the same as a key never written.
  it.each([
    ['a string', 'text'],
    ['a number', 42.5],
    ['false', false],
    ['null', null],
    ['an array', [1, 'two', { three: 3 }]],
    ['an object', { nested: { list: [true] }, 'odd key': 'é' }],
  ])('keeps %s as JSON', async (_case, value) => {
    await kv('set', 'value', value);
    await expect(kv('get', 'value')).resolves.toEqual(value);
  });

  it('lists keys in the order first written, however often they change', async () => {
    await kv('clear');
    for (const key of ['zeta', 'alpha', 'mid']) await kv('set', key, key);
    // An update keeps the row and its seq, so zeta stays first. Removing alpha deletes its row,
    // and writing it again inserts one with a higher seq, which puts it after mid.
    await kv('set', 'zeta', 'changed');
    await expect(kv('keys')).resolves.toEqual(['zeta', 'alpha', 'mid']);
    await kv('remove', 'alpha');
    await kv('set', 'alpha', 'again');
    await expect(kv('keys')).resolves.toEqual(['zeta', 'mid', 'alpha']);
    await kv('clear');
    await expect(kv('keys')).resolves.toEqual([]);
  });

  it('applies writes in the order sent, even when the page does not wait between them', async () => {
    const writes = Array.from({ length: 50 }, (_, index) => kv('set', 'counter', index));
    // The read is sent before any write is awaited, so it gives 49, the last of 0 to 49, only if
    // calls take effect in the order sent.
    const read = kv('get', 'counter');
    await Promise.all(writes);
    await expect(read).resolves.toBe(49);
  });

  it('refuses a key that is not text', async () => {
    // The value 'x' is valid JSON, so the refusal can only concern the key.
    await expect(kv('set', 7, 'x')).rejects.toMatchObject({ code: 'EINVAL' });
  });
});

describe('KeyValueService on disk', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'kv-spec-'));
  });

  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('keeps values and their order across a reopen, in WAL mode', async () => {
    const path = join(folder, 'store.sqlite');
    const first = openDatabase(path);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    const store = new KeyValueService(first);
    await store.set('b', { n: 1 });
    await store.set('a', [2]);
    first.close();

    const second = openDatabase(path);
    const reopened = new KeyValueService(second);
    await expect(reopened.keys()).resolves.toEqual(['b', 'a']);
    await expect(reopened.get('b')).resolves.toEqual({ n: 1 });
    await expect(reopened.get('a')).resolves.toEqual([2]);
    second.close();
  });
});
