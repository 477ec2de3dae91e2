/*
 * Exercises the credential store in two ways: through the bridge of a started native side, and by
 * building the service directly on database and key files in a temporary folder. The bridge tests
 * share one fixture and look straight into its data folder to see what reached the disk. The
 * direct tests share a folder but use file names of their own, so each starts from a fresh
 * database or key.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CredentialService } from './credential.service';
import { loadOrCreateKey } from './credential-key';
import { openDatabase } from './database';
import { startNative, type NativeFixture } from './testing/native-fixture';

describe('the credentials service over the bridge', () => {
  let native: NativeFixture;
  // `native` is read when a call is made, not here, because it is assigned only in `beforeAll`.
  const credentials = <T = unknown>(method: string, ...args: unknown[]) => native.call<T>('credentials', method, ...args);

  beforeAll(async () => {
    native = await startNative();
  });

  afterAll(() => native.close());

  it('keeps, answers and forgets a secret', async () => {
    await expect(credentials('get', 'smb://nas/share')).resolves.toBeNull();
    await credentials('set', 'smb://nas/share', { user: 'ann', password: 'pa55' });
    await expect(credentials('get', 'smb://nas/share')).resolves.toEqual({ user: 'ann', password: 'pa55' });
    // A second `set` on the same key takes the upsert's conflict branch, and swaps an object for a
    // bare string.
    await credentials('set', 'smb://nas/share', 'replaced');
    await expect(credentials('get', 'smb://nas/share')).resolves.toBe('replaced');
    await credentials('remove', 'smb://nas/share');
    await expect(credentials('get', 'smb://nas/share')).resolves.toBeNull();
  });

  it('stores no secret in the clear: neither in the database nor in its journal', async () => {
    const secret = `secret-${randomBytes(12).toString('hex')}`;
    await credentials('set', 'drive-token', secret);
    // In WAL mode fresh rows can sit in `store.sqlite-wal`, so the prefix match takes in the files
    // beside the database too.
    const storeFiles = (await readdir(native.dataDir)).filter((name) => name.startsWith('store.sqlite'));
    // With an empty list the loop below would pass without having checked a single file.
    expect(storeFiles).toContain('store.sqlite');
    for (const name of storeFiles) {
      const bytes = await readFile(join(native.dataDir, name));
      expect(bytes.includes(secret), name).toBe(false);
      expect(bytes.includes(Buffer.from(JSON.stringify(secret))), name).toBe(false);
    }
    // Reading it back shows the secret was really stored, so its absence from the bytes means
    // something.
    await expect(credentials('get', 'drive-token')).resolves.toBe(secret);
  });

  it('keeps its key in a file only the owner may read', async () => {
    const key = await stat(join(native.dataDir, 'credentials.key'));
    expect(key.mode & 0o777).toBe(0o600);
    expect(key.size).toBe(32);
  });
});

describe('CredentialService on disk', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'credentials-spec-'));
  });

  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('opens its secrets again after a restart with the same key file', async () => {
    const db = openDatabase(join(folder, 'a.sqlite'));
    await new CredentialService(db, await loadOrCreateKey(join(folder, 'a.key'))).set('k', 'v');
    db.close();
    // The first `loadOrCreateKey` made the file; this one meets EEXIST and reads the same 32 bytes
    // back.
    const reopened = new CredentialService(openDatabase(join(folder, 'a.sqlite')), await loadOrCreateKey(join(folder, 'a.key')));
    await expect(reopened.get('k')).resolves.toBe('v');
  });

  it('fails with EIO, naming no secret, when the key does not match', async () => {
    const db = openDatabase(join(folder, 'b.sqlite'));
    await new CredentialService(db, randomBytes(32)).set('k', 'the-secret');
    // The catch turns the rejection into a value, so that both code and message can be checked.
    // Should `get` succeed, `error` would be a string and the next line would fail.
    const error = await new CredentialService(db, randomBytes(32)).get('k').catch((caught: Error) => caught);
    expect(error).toMatchObject({ code: 'EIO' });
    expect(String((error as Error).message)).not.toContain('the-secret');
    db.close();
  });

  it('tightens a key file that others could read', async () => {
    const path = join(folder, 'loose.key');
    await writeFile(path, randomBytes(32));
    // The mode is set explicitly because the one `writeFile` gives depends on the umask. 0o644 &
    // 0o077 is 0o044, not zero, so the key loader has to tighten it.
    await chmod(path, 0o644);
    await loadOrCreateKey(path);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });
});
