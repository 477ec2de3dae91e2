/*
 * Runs one Drive test server and sends it real HTTP requests through fetch. The first group covers
 * refusals, paging and query escapes; the second injects faults (statuses, hangs, cuts, stalls)
 * and follows resumable uploads through a cut and a DELETE. The server, its store and the token
 * are shared, so files added by one test remain for the next; tests therefore use a folder of
 * their own, a name of their own or a count taken beforehand. Hangs and stalls last until
 * clearFaults is called.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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

/**
 * Without auth the shared token is sent, a string is sent as the whole header value, and null
 * sends no Authorization header at all. That is why null is tested apart from undefined.
 */
function call(path: string, init: RequestInit & { auth?: string | null } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.auth !== null) headers.set('Authorization', init.auth ?? `Bearer ${token}`);
  return fetch(drive.origin + path, { ...init, headers });
}

interface FileList {
  files: Array<{ name?: string; id?: string }>;
  nextPageToken?: string;
}

/**
 * Does not look at the status; a refused request shows up as missing files in the caller's checks.
 */
async function jsonOf(answer: Promise<Response>): Promise<FileList> {
  return (await (await answer).json()) as FileList;
}

/**
 * fetch sends a FormData body as multipart/form-data, while Drive's multipart upload takes
 * multipart/related, so the form is refused however good its parts are. A new body is built on
 * each call.
 */
const form = () => {
  const body = new FormData();
  body.append('metadata', new Blob(['{"name":"a.txt"}'], { type: 'application/json' }));
  body.append('file', new Blob(['x'], { type: 'text/plain' }));
  return body;
};

describe('Drive test server', () => {
  // In the bad escape case the doubled backslash is JavaScript's own; the query holds a single
  // backslash before the b, which is neither of the two escapes allowed.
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
    // 150 files fill one default page of 100 and leave 50 for a second.
    for (let i = 0; i < 150; i++) drive.store.add(folder.id, `f${i}`, 'text/plain', Buffer.from('x'));
    const q = encodeURIComponent(`'${folder.id}' in parents and trashed = false`);
    const bare = await jsonOf(call(`/drive/v3/files?q=${q}&fields=files(id)`));
    expect(bare.files).toHaveLength(100);
    // Another 50 files are waiting, but the selection did not name nextPageToken, so its absence
    // does not mean the list has ended.
    expect(bare.nextPageToken).toBeUndefined();
    const first = await jsonOf(call(`/drive/v3/files?q=${q}&fields=nextPageToken,files(id)`));
    const second = await jsonOf(call(`/drive/v3/files?q=${q}&fields=nextPageToken,files(id)&pageToken=${first.nextPageToken}`));
    expect(second.files).toHaveLength(50);
    expect(second.nextPageToken).toBeUndefined();
  });

  it('finds a name holding a quote and a backslash by its escaped query', async () => {
    drive.store.add('root', "it's a\\b", 'text/plain', Buffer.from('x'));
    // Once JavaScript has read its own escapes, the query holds 'it\'s a\\b', which the parser
    // turns back into the stored name it's a\b.
    const q = encodeURIComponent("'root' in parents and name='it\\'s a\\\\b' and trashed = false");
    const answer = await jsonOf(call(`/drive/v3/files?q=${q}&fields=files(name)`));
    expect(answer.files).toEqual([{ name: "it's a\\b" }]);
  });
});

describe('Drive test server faults', () => {
  const listing = '/drive/v3/files?fields=files(id)';

  it('answers a status sequence with Retry-After, per route and method, then answers as usual', async () => {
    // The answers are used up in order: 429 twice, then 403 once, so the fourth matching request
    // is served as usual.
    drive.inject({ method: 'GET', path: '/drive/v3/files' }, { status: 429, retryAfter: 1, times: 2 }, { status: 403, reason: 'userRateLimitExceeded' });
    // Sent while the faults wait, to show that a longer path neither meets them nor uses one up.
    const other = await call('/drive/v3/files/root?fields=id');
    expect(other.status).toBe(200);
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await call(listing));
    expect(answers.map((answer) => answer.status)).toEqual([429, 429, 403, 200]);
    expect(answers[0].headers.get('retry-after')).toBe('1');
    const refusal = (await answers[2].json()) as { error: { errors: Array<{ reason: string }> } };
    expect(refusal.error.errors[0].reason).toBe('userRateLimitExceeded');
  });

  it('hangs a request until the faults are cleared', async () => {
    drive.inject({ path: '/drive/v3/files' }, { hang: true });
    const seen = drive.requests.length;
    let outcome = 'waiting';
    // Not awaited, as it cannot settle yet. Each handler also returns the text it assigns, so
    // awaiting hung later gives the outcome itself.
    const hung = call(listing).then(
      () => (outcome = 'answered'),
      () => (outcome = 'cut'),
    );
    // Waits until the server has logged the request. Otherwise "waiting" could just mean it had
    // not arrived, and the faults might be cleared before it met them.
    await vi.waitFor(() => expect(drive.requests.length).toBe(seen + 1), { timeout: 10_000 });
    expect((await call('/drive/v3/files/root?fields=id')).status).toBe(200);
    expect(outcome).toBe('waiting');
    drive.clearFaults();
    // Clearing the faults breaks the held connection; the request gets no late answer.
    expect(await hung).toBe('cut');
    expect((await call(listing)).status).toBe(200);
  });

  it('cuts an answer part way through its body', async () => {
    const file = drive.store.add('root', 'cut.bin', 'application/octet-stream', Buffer.alloc(100_000, 7));
    drive.inject({ method: 'GET', path: `/drive/v3/files/${file.id}` }, { dropResponseAt: 1000 });
    const answer = await call(`/drive/v3/files/${file.id}?alt=media`);
    // The status line is sent before the cut, so fetch succeeds and the failure appears only when
    // the body is read.
    expect(answer.status).toBe(200);
    await expect(answer.arrayBuffer()).rejects.toThrow();
  });

  it('stalls an answer part way through its body, and an upload part way through its request, until the faults are cleared', async () => {
    const file = drive.store.add('root', 'slow.bin', 'application/octet-stream', Buffer.alloc(100_000, 7));
    drive.inject({ method: 'GET', path: `/drive/v3/files/${file.id}` }, { stallResponseAt: 1000 });
    const answer = await call(`/drive/v3/files/${file.id}?alt=media`);
    expect(answer.status).toBe(200);
    const reader = answer.body!.getReader();
    let received = 0;
    // Chunks may come in any size, so their lengths are added up. Ending on exactly 1000 shows
    // that nothing past the stall point came through.
    while (received < 1000) received += (await reader.read()).value!.length;
    expect(received).toBe(1000);
    // This read stays open over the upload below, so that both stalls are seen holding at once.
    const more = reader.read().then(({ done }) => (done ? 'ended' : 'more'), () => 'cut');

    const files = () => drive.store.children('root').length;
    const before = files();
    drive.inject({ method: 'POST' }, { stallRequestAt: 64 * 1024 });
    // 8 MiB is far more than the 64 KiB let through, so the request cannot be complete when it
    // stalls.
    const upload = call('/upload/drive/v3/files?uploadType=media', { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: Buffer.alloc(8 * 1024 * 1024, 1) }).then(
      () => 'answered',
      () => 'cut',
    );
    await vi.waitFor(() => expect(drive.requests.at(-1)?.method).toBe('POST'), { timeout: 10_000 });
    // The timer wins only if neither the read nor the upload settles within 300 ms.
    const outcome = await Promise.race([more, upload, new Promise((resolve) => setTimeout(() => resolve('waiting'), 300))]);
    expect(outcome).toBe('waiting');
    drive.clearFaults();
    expect(await more).toBe('cut');
    expect(await upload).toBe('cut');
    // The bytes that did arrive must not turn into a file.
    expect(files()).toBe(before);
  });

  it('keeps what a cut resumable upload delivered in whole 256 KiB units, and reports it as the Range', async () => {
    const content = Buffer.alloc(1024 * 1024);
    // 251 does not divide 256 KiB, so the pattern differs from one unit to the next (the second
    // starts at 100), and a piece stored at the wrong offset would fail the final comparison.
    for (let i = 0; i < content.length; i++) content[i] = i % 251;
    const start = await call('/upload/drive/v3/files?uploadType=resumable', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Upload-Content-Length': String(content.length) },
      body: JSON.stringify({ name: 'resumed.bin' }),
    });
    const session = start.headers.get('location')!;
    const put = (headers: Record<string, string>, body?: Buffer) =>
      fetch(session, { method: 'PUT', headers: { Authorization: `Bearer ${token}`, ...headers }, body });
    // 300,000 bytes are one whole unit of 262,144 and 37,856 more; the server must drop that
    // remainder.
    drive.inject({ method: 'PUT' }, { dropRequestAt: 300_000 });
    await expect(put({ 'Content-Range': `bytes 0-${content.length - 1}/${content.length}` }, content)).rejects.toThrow();
    // A range of "*" with the total size sends no data and asks how much has been kept. The answer
    // 308 means the upload is not finished.
    const status = await put({ 'Content-Range': `bytes */${content.length}` });
    expect(status.status).toBe(308);
    // The end of a Range is inclusive, so one unit is 0-262143 and the rest starts at 262144.
    expect(status.headers.get('range')).toBe(`bytes=0-${256 * 1024 - 1}`);
    const rest = content.subarray(256 * 1024);
    const done = await put({ 'Content-Range': `bytes ${256 * 1024}-${content.length - 1}/${content.length}` }, rest);
    expect(done.status).toBe(200);
    const { id } = (await done.json()) as { id: string };
    expect(drive.store.get(id)!.content!.equals(content)).toBe(true);
    // The same question to a finished session is answered 200 in place of 308.
    expect((await put({ 'Content-Range': `bytes */${content.length}` })).status).toBe(200);
  });

  it('ends a resumable session on a DELETE, answered 499, and refuses every later range to it', async () => {
    const size = 512 * 1024;
    const start = await call('/upload/drive/v3/files?uploadType=resumable', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Upload-Content-Length': String(size) },
      body: JSON.stringify({ name: 'ended.bin' }),
    });
    const session = start.headers.get('location')!;
    const send = (method: string, headers: Record<string, string> = {}, body?: Buffer) =>
      fetch(session, { method, headers: { Authorization: `Bearer ${token}`, ...headers }, body });
    const half = Buffer.alloc(256 * 1024, 1);
    expect((await send('PUT', { 'Content-Range': `bytes 0-${half.length - 1}/${size}` }, half)).status).toBe(308);
    // Taken while this session is open and compared by difference, since other tests may have left
    // sessions of their own.
    const open = drive.openUploadSessions();

    expect((await send('DELETE')).status).toBe(499);
    expect(drive.openUploadSessions()).toBe(open - 1);
    // This range would have completed the upload, so the 404 here and the missing name below show
    // that the session is really gone.
    expect((await send('PUT', { 'Content-Range': `bytes ${half.length}-${size - 1}/${size}` }, half)).status).toBe(404);
    expect((await send('PUT', { 'Content-Range': `bytes */${size}` })).status).toBe(404);
    expect((await send('DELETE')).status).toBe(404);
    expect(drive.store.all().some((file) => file.name === 'ended.bin')).toBe(false);
  });
});
