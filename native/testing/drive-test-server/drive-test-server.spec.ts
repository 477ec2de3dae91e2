import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDriveTestServer, type DriveTestServer } from './drive-test-server';

// The stand-in must refuse what the real service refuses, or tests could pass
// on requests that fail against Google.

let drive: DriveTestServer;
let token: string;

beforeAll(async () => {
  drive = await startDriveTestServer();
  token = drive.oauth.issueAccessToken([drive.scope]);
});
afterAll(() => drive.close());

function call(path: string, init: RequestInit & { auth?: string | null } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.auth !== null) headers.set('Authorization', init.auth ?? `Bearer ${token}`);
  return fetch(drive.origin + path, { ...init, headers });
}

interface FileList {
  files: Array<{ name?: string; id?: string }>;
  nextPageToken?: string;
}

async function jsonOf(answer: Promise<Response>): Promise<FileList> {
  return (await (await answer).json()) as FileList;
}

const form = () => {
  const body = new FormData();
  body.append('metadata', new Blob(['{"name":"a.txt"}'], { type: 'application/json' }));
  body.append('file', new Blob(['x'], { type: 'text/plain' }));
  return body;
};

describe('Drive test server', () => {
  it.each<[string, string, RequestInit & { auth?: string | null }, number]>([
    ['no token', '/drive/v3/files', { auth: null }, 401],
    ['an unknown token', '/drive/v3/files', { auth: 'Bearer nope' }, 401],
    ['an unknown id', '/drive/v3/files/nope', {}, 404],
    ['an unknown query parameter', '/drive/v3/files?foo=1', {}, 400],
    ['an unknown field', '/drive/v3/files?fields=files(colour)', {}, 400],
    ['a query with a bad escape', `/drive/v3/files?q=${encodeURIComponent("name = 'a\\b'")}`, {}, 400],
    ['a query term it does not know', `/drive/v3/files?q=${encodeURIComponent("starred = true")}`, {}, 400],
    ['a form-data upload', '/upload/drive/v3/files?uploadType=multipart', { method: 'POST', body: form() }, 400],
    [
      'uploadType inside a JSON body',
      '/drive/v3/files/root/copy',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"uploadType":"multipart"}' },
      400,
    ],
    ['a page size above 1000', '/drive/v3/files?pageSize=1001', {}, 400],
    ['a page token it never gave', '/drive/v3/files?pageToken=abc', {}, 400],
  ])('refuses %s', async (_case, path, init, status) => {
    expect((await call(path, init)).status).toBe(status);
  });

  it('lists in pages of 100 by default, and gives the next page token only when it is asked for', async () => {
    const folder = drive.store.add('root', 'paged', 'application/vnd.google-apps.folder', null);
    for (let i = 0; i < 150; i++) drive.store.add(folder.id, `f${i}`, 'text/plain', Buffer.from('x'));
    const q = encodeURIComponent(`'${folder.id}' in parents and trashed = false`);
    const bare = await jsonOf(call(`/drive/v3/files?q=${q}&fields=files(id)`));
    expect(bare.files).toHaveLength(100);
    expect(bare.nextPageToken).toBeUndefined();
    const first = await jsonOf(call(`/drive/v3/files?q=${q}&fields=nextPageToken,files(id)`));
    const second = await jsonOf(call(`/drive/v3/files?q=${q}&fields=nextPageToken,files(id)&pageToken=${first.nextPageToken}`));
    expect(second.files).toHaveLength(50);
    expect(second.nextPageToken).toBeUndefined();
  });

  it('finds a name holding a quote and a backslash by its escaped query', async () => {
    drive.store.add('root', "it's a\\b", 'text/plain', Buffer.from('x'));
    const q = encodeURIComponent("'root' in parents and name='it\\'s a\\\\b' and trashed = false");
    const answer = await jsonOf(call(`/drive/v3/files?q=${q}&fields=files(name)`));
    expect(answer.files).toEqual([{ name: "it's a\\b" }]);
  });
});
