import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFolders } from './app-folders';
import { toFileUrl } from './file-url';

describe('PathGuard', () => {
  let root: string;
  let folders: AppFolders;
  let data: string;
  let outside: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'guard-spec-'));
    folders = await AppFolders.create(join(root, 'data-dir'));
    data = folders.paths.data;
    outside = join(root, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'secret.txt'), 'outside');
    await mkdir(join(data, 'inner'));
    await symlink(outside, join(data, 'link-out'));
    await symlink(join(outside, 'secret.txt'), join(data, 'file-link-out'));
    await symlink(folders.paths.documents, join(data, 'link-in'));
    await symlink(join(outside, 'missing'), join(data, 'dangling'));
    await mkdir(join(root, 'data-dir', 'data-evil'));
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  const dataUrl = () => toFileUrl(data, true);

  it('accepts paths inside the folders, decoding each segment', async () => {
    await expect(folders.guard.resolve(`${dataUrl()}inner/a%20b%25.txt`)).resolves.toBe(join(data, 'inner', 'a b%.txt'));
    await expect(folders.guard.resolve(dataUrl())).resolves.toBe(data);
    await expect(folders.guard.resolve(`${dataUrl()}link-in/new.txt`)).resolves.toBe(join(data, 'link-in', 'new.txt'));
  });

  it.each([
    ['a parent step', () => `${dataUrl()}../../outside/secret.txt`],
    ['an encoded parent step', () => `${dataUrl()}%2e%2e/%2E%2E/outside/secret.txt`],
    ['a path elsewhere', () => 'file:///etc/passwd'],
    ['the data directory itself, which holds the stores', () => toFileUrl(join(root, 'data-dir', 'store.sqlite'), false)],
    ['a symlinked folder leading out', () => `${dataUrl()}link-out/secret.txt`],
    ['a new file under a symlink leading out', () => `${dataUrl()}link-out/missing/new.txt`],
    ['a symlinked file leading out', () => `${dataUrl()}file-link-out`],
    ['a sibling whose name starts with a folder’s name', () => toFileUrl(join(root, 'data-dir', 'data-evil', 'x.txt'), false)],
    ['a new file through a link that leads nowhere', () => `${dataUrl()}dangling`],
    ['a new file under a link that leads nowhere', () => `${dataUrl()}dangling/new.txt`],
  ])('refuses %s with EACCES', async (_case, url) => {
    await expect(folders.guard.resolve(url())).rejects.toMatchObject({ code: 'EACCES' });
  });

  it.each([
    ['an encoded slash', () => `${dataUrl()}a%2F..%2F..%2Fx`],
    ['an encoded NUL', () => `${dataUrl()}a%00b`],
    ['broken percent-encoding', () => `${dataUrl()}%E0%A4%A`],
    ['an http URL', () => 'http://127.0.0.1/x'],
    ['a relative path', () => 'data/x'],
    ['a query part', () => `${dataUrl()}x?y`],
    ['a number', () => 42],
  ])('refuses %s with EINVAL', async (_case, url) => {
    await expect(folders.guard.resolve(url())).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\0b', 7])('refuses the name %j', async (name) => {
    await expect(folders.guard.resolveChild(dataUrl(), name)).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('accepts ordinary names, dots and spaces included', async () => {
    await expect(folders.guard.resolveChild(dataUrl(), '..hidden. x')).resolves.toMatchObject({
      path: join(data, '..hidden. x'),
    });
  });
});
