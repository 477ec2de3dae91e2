/*
 * Runs an HTTP server whose data (store, upload sessions, page tokens, request log, refusals and
 * faults) is created anew by each start and shared by the handlers as closure variables. Every
 * request enters handle, which logs API calls, takes a fault if one is due, serves the OAuth
 * paths, and checks token, scope and refusals before route picks a handler by path and method.
 * Handlers validate first, then change the store and answer; they signal failure by throwing
 * ApiError, which the server callback turns into a response. A resumable upload spans several
 * requests: a POST opens the session, PUTs append to it in order, and the final one adds the file
 * to the store.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseQuery, QueryError } from './drive-query';
import {
  ApiError,
  apiError,
  checkParams,
  fileFields,
  idList,
  jsonBody,
  listFields,
  metadataOf,
  nameOf,
  pageSizeOf,
} from './drive-api';
import { DriveStore, FOLDER_TYPE, type DriveFile } from './drive-store';
import { cutResponseAt, FaultInjector, readBodyUpTo, reasonOf, type Fault, type FaultRoute } from './faults';
import { boundaryOf, MultipartError, parseRelated } from './multipart-related';
import { json, OAuthEndpoints, readBody } from './oauth-endpoints';

// A stand-in for Google Drive's REST API v3 and Google's OAuth endpoints, on a
// free loopback port: the subset this app uses, as strict as the real service
// (401 without a live token, 404 for unknown ids, unknown parameters, members
// and fields refused, queries parsed with their escapes, uploads parsed as the
// multipart upload documents them, pages of 100 by default), with the faults
// of a real network and service on demand (see faults.ts for `inject`).
// Resumable uploads speak Google's protocol: 308 with the Range received,
// "Content-Range: bytes */N" asks for it, and a cut connection keeps what
// arrived in whole 256 KiB units, so a client must resume from the Range.

export interface DriveTestServerOptions {
  clientId?: string;
  /**
   * Without one, env carries no GOOGLE_CLIENT_SECRET entry at all.
   */
  clientSecret?: string;
  /** Seconds an access token lives (default 3599). */
  tokenLifetime?: number;
}

export interface DriveTestServer {
  origin: string;
  /** Settings for the app: GOOGLE_* environment values. */
  env: Record<string, string>;
  clientId: string;
  /** The full-drive scope on this server. */
  scope: string;
  /**
   * The very store the handlers use, so a test can seed it or look into it between requests.
   */
  store: DriveStore;
  oauth: OAuthEndpoints;
  /** Every Drive API request, method and address, in order. */
  requests: Array<{ method: string; url: string }>;
  /** A request this returns a status for is answered with that status. */
  refuse(predicate: (req: IncomingMessage, url: URL) => number | undefined): void;
  /** Uploads of a file of this name are refused for good (403 storageQuotaExceeded), as a drive that fills half way. */
  refuseUploadsNamed(name: string): void;
  /** The next requests on this route take these faults, one each, in order (faults.ts shows how). */
  inject(route: FaultRoute, ...faults: Fault[]): void;
  /** Resumable upload sessions begun and neither finished nor ended by a DELETE. */
  openUploadSessions(): number;
  /** Forgets the faults not yet served and cuts the requests left hanging. */
  clearFaults(): void;
  /**
   * Does not wait for clients: hanging requests and open connections are cut, then the promise
   * resolves.
   */
  close(): Promise<void>;
}

export async function startDriveTestServer(options: DriveTestServerOptions = {}): Promise<DriveTestServer> {
  const clientId = options.clientId ?? 'test-client.apps.googleusercontent.com';
  const store = new DriveStore();
  // Empty until the server listens, because the port is not known before. That is why the OAuth
  // endpoints get a function that reads it late rather than its value now.
  let origin = '';
  const oauth = new OAuthEndpoints(
    { clientId, clientSecret: options.clientSecret, tokenLifetime: options.tokenLifetime ?? 3599 },
    () => origin,
  );
  const requests: DriveTestServer['requests'] = [];
  const refusals: Array<(req: IncomingMessage, url: URL) => number | undefined> = [];
  const refusedUploads = new Set<string>();
  // By upload_id. A finished session stays here with its file, so a client that lost the last
  // answer can still ask for it; a DELETE or a quota refusal removes the entry.
  const sessions = new Map<string, UploadSession>();
  const faults = new FaultInjector();
  // Each token remembers the query it was issued for and where the next page starts. Entries are
  // not used up, so a page can be fetched again with the same token.
  const pageTokens = new Map<string, { query: string; offset: number }>();

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof ApiError) return apiError(res, error.status, error.reason, error.message);
      // Once headers are out the status can no longer change, so cutting the connection is the way
      // left to show the client a failure.
      if (!res.headersSent) apiError(res, 500, 'backendError', String((error as Error)?.message ?? error));
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    const path = url.pathname;
    const isApi = path.startsWith('/drive/v3/') || path.startsWith('/upload/drive/v3/');
    // Logged before faults and the token check, so refused, cut and hanging calls appear too, and
    // a test can count retries.
    if (isApi) requests.push({ method: req.method ?? '', url: path + url.search });
    // Taken before routing and authorisation: a fault can hit the OAuth paths or a call without a
    // token, and it counts as served either way.
    const fault = faults.take(req, url);
    let dropRequestAt: number | undefined;
    if (fault && 'hang' in fault) return faults.hold(req);
    if (fault && 'status' in fault) {
      // The body is drained first, so that a client still sending gets to read the status instead
      // of running into a closed connection.
      await readBody(req);
      if (fault.retryAfter !== undefined) res.setHeader('Retry-After', String(fault.retryAfter));
      return apiError(res, fault.status, reasonOf(fault), 'Fault injected by the test');
    }
    if (fault && 'stallRequestAt' in fault) return faults.stallRequest(req, fault.stallRequestAt);
    // This fault and the next wrap res.write and res.end, and the request then goes on as usual.
    // Its effect on the store is complete even though the client sees a broken answer, which is
    // the case a retrying client has to cope with.
    if (fault && 'dropResponseAt' in fault) cutResponseAt(res, fault.dropResponseAt);
    if (fault && 'stallResponseAt' in fault) faults.stallResponse(res, fault.stallResponseAt);
    if (fault && 'dropRequestAt' in fault) {
      // A ranged PUT must keep part of what arrived, so its limit is handed down to putResumable.
      // Any other request is read up to the limit and cut here, before a handler runs, so the
      // store stays unchanged. The cut here also comes when the body is shorter than the limit,
      // whereas a shorter PUT is handled as usual.
      if (!(path === '/upload/drive/v3/files' && req.method === 'PUT')) {
        await readBodyUpTo(req, fault.dropRequestAt);
        return void req.socket.destroy();
      }
      dropRequestAt = fault.dropRequestAt;
    }
    // The OAuth paths come before the token check, since a client calls them to obtain a token in
    // the first place.
    if (path === '/o/oauth2/v2/auth' && req.method === 'GET') return oauth.authorise(req, res, url.searchParams);
    if (path === '/o/oauth2/consent' && req.method === 'POST') return oauth.consent(req, res);
    if (path === '/token' && req.method === 'POST') return oauth.token(req, res);
    if (path === '/revoke' && req.method === 'POST') return oauth.revoke(req, res);
    if (!isApi) throw new ApiError(404, 'notFound', 'Not Found');

    const scopes = oauth.scopesOf(req.headers.authorization);
    if (!scopes) {
      await readBody(req);
      // Answered directly rather than thrown, because the catch in the server callback hands on
      // just status, reason and message, and this answer also carries UNAUTHENTICATED.
      return apiError(res, 401, 'authError', 'Request had invalid authentication credentials.', 'UNAUTHENTICATED');
    }
    if (!scopes.includes(`${origin}/auth/drive`)) {
      await readBody(req);
      throw new ApiError(403, 'insufficientPermissions', 'Insufficient Permission');
    }
    // Predicates run in the order they were added and the first status returned wins. They see
    // only requests that already passed the token and scope checks.
    for (const refusal of refusals) {
      const status = refusal(req, url);
      if (status !== undefined) {
        await readBody(req);
        throw new ApiError(status, 'backendError', 'Refused by the test');
      }
    }
    await route(req, res, url, dropRequestAt);
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL, dropRequestAt?: number): Promise<void> {
    const path = url.pathname;
    const method = req.method;
    // Group 1 is the id, still percent-encoded, and group 2 is "/copy" or undefined. For
    // /drive/v3/files/abc/copy they are "abc" and "/copy".
    const fileMatch = /^\/drive\/v3\/files\/([^/]+)(\/copy)?$/.exec(path);
    if (path === '/drive/v3/files' && method === 'GET') return list(res, url);
    if (path === '/drive/v3/files' && method === 'POST') return create(req, res, url);
    // Must stand before the plain POST below, as upload knows only media and multipart and would
    // refuse "resumable" with 400.
    if (path === '/upload/drive/v3/files' && method === 'POST' && url.searchParams.get('uploadType') === 'resumable') {
      return startResumable(req, res, url);
    }
    if (path === '/upload/drive/v3/files' && method === 'PUT') return putResumable(req, res, url, dropRequestAt);
    if (path === '/upload/drive/v3/files' && method === 'DELETE') return endResumable(req, res, url);
    if (path === '/upload/drive/v3/files' && method === 'POST') return upload(req, res, url);
    if (fileMatch) {
      const id = decodeURIComponent(fileMatch[1]);
      if (fileMatch[2] && method === 'POST') return copy(req, res, url, id);
      if (!fileMatch[2] && method === 'GET') return get(res, url, id);
      if (!fileMatch[2] && method === 'PATCH') return update(req, res, url, id);
      if (!fileMatch[2] && method === 'DELETE') return remove(req, res, url, id);
    }
    throw new ApiError(404, 'notFound', `No route for ${method} ${path}`);
  }

  function list(res: ServerResponse, url: URL): void {
    checkParams(url, ['q', 'pageSize', 'pageToken', 'orderBy', 'spaces', 'corpora', 'includeItemsFromAllDrives']);
    const selection = listFields(url.searchParams.get('fields'));
    const q = url.searchParams.get('q') ?? '';
    // Without q every file matches, those in the trash included; leaving them out takes a
    // condition in the query.
    let matches: (file: DriveFile) => boolean = () => true;
    if (q !== '') {
      let query;
      try {
        query = parseQuery(q, (id) => store.resolveId(id));
      } catch (error) {
        // A query that does not parse is the client's mistake and gets 400; any other error goes
        // on to become a 500.
        if (error instanceof QueryError) throw new ApiError(400, 'invalid', `Invalid Value: ${error.message}`, 'q');
        throw error;
      }
      // The trashed state is asked of the store instead of read from the file's own
      // explicitlyTrashed flag.
      matches = (file) => query({ name: file.name, mimeType: file.mimeType, parents: file.parents, trashed: store.isTrashed(file) });
    }
    const pageSize = pageSizeOf(url.searchParams.get('pageSize'));
    let offset = 0;
    const pageToken = url.searchParams.get('pageToken');
    if (pageToken !== null) {
      const known = pageTokens.get(pageToken);
      // A token is good for the query it came from and no other. The page size is not tied to it
      // and may differ from page to page.
      if (!known || known.query !== q) throw new ApiError(400, 'invalid', 'Invalid Value', 'pageToken');
      offset = known.offset;
    }
    // The matches are worked out afresh for each page, so the offset counts into the store as it
    // is now, not as it was for the first page.
    const all = store.all().filter(matches);
    const page = all.slice(offset, offset + pageSize);
    const answer: Record<string, unknown> = {};
    if (selection.kind) answer.kind = 'drive#fileList';
    if (selection.incompleteSearch) answer.incompleteSearch = false;
    // With 250 matches and pages of 100, offsets 0 and 100 yield a token (100 and 200 are below
    // 250), while offset 200 reaches 300 and yields none. A client whose fields leave out
    // nextPageToken gets no token even when more files follow.
    if (offset + pageSize < all.length && selection.nextPageToken) {
      const token = Buffer.from(`${Math.random()}`).toString('base64url');
      pageTokens.set(token, { query: q, offset: offset + pageSize });
      answer.nextPageToken = token;
    }
    if (selection.files) answer.files = page.map((file) => store.resource(file, selection.files!));
    json(res, 200, answer);
  }

  function get(res: ServerResponse, url: URL, id: string): void {
    checkParams(url, ['acknowledgeAbuse']);
    const file = existing(id);
    if (url.searchParams.get('alt') === 'media') {
      // Content is null for files made from metadata alone. An uploaded file of zero bytes holds
      // an empty Buffer, which is truthy, so it downloads with length 0.
      if (!file.content) throw new ApiError(403, 'fileNotDownloadable', 'Only files with binary content can be downloaded.');
      res.writeHead(200, { 'Content-Type': file.mimeType, 'Content-Length': file.content.length }).end(file.content);
      return;
    }
    json(res, 200, store.resource(file, fileFields(url.searchParams.get('fields'))));
  }

  async function create(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    checkParams(url, []);
    const metadata = metadataOf(await jsonBody(req));
    // Resolved before the file is added, so a bad parent leaves nothing behind in the store.
    const parent = parentOf(metadata);
    const file = store.add(parent, nameOf(metadata), (metadata.mimeType as string) ?? 'application/octet-stream', null);
    json(res, 200, store.resource(file, fileFields(url.searchParams.get('fields'))));
  }

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    checkParams(url, []);
    const uploadType = url.searchParams.get('uploadType');
    const body = await readBody(req);
    // Stays empty for a media upload, which therefore lands in the root folder under the name
    // "Untitled" and cannot match a refused name.
    let metadata: Record<string, unknown> = {};
    let content: Buffer;
    let mediaType: string | undefined;
    if (uploadType === 'media') {
      content = body;
      mediaType = req.headers['content-type'];
    } else if (uploadType === 'multipart') {
      let parts;
      try {
        parts = parseRelated(body, boundaryOf(req.headers['content-type']));
      } catch (error) {
        if (error instanceof MultipartError) throw new ApiError(400, 'badContent', error.message);
        throw error;
      }
      if (parts.length !== 2) throw new ApiError(400, 'badContent', 'A multipart upload has exactly two parts: metadata and media');
      const [meta, media] = parts;
      // Parameters such as "; charset=UTF-8" are accepted; a part without a Content-Type counts as
      // empty and is refused.
      if (!/^application\/json\s*(;.*)?$/i.test(meta.headers.get('content-type') ?? '')) {
        throw new ApiError(400, 'badContent', 'The metadata part must be application/json');
      }
      try {
        metadata = metadataOf(JSON.parse(meta.body.toString('utf8')));
      } catch (error) {
        // metadataOf runs in the same try as JSON.parse, so its own refusal must pass through with
        // its reason; what remains is malformed JSON.
        if (error instanceof ApiError) throw error;
        throw new ApiError(400, 'parseError', 'Parse Error');
      }
      content = media.body;
      mediaType = media.headers.get('content-type');
    } else {
      throw new ApiError(400, 'invalid', `Invalid Value: uploadType ${uploadType ?? 'missing'}`, 'uploadType');
    }
    if (refusedUploads.has(metadata.name as string)) throw quotaExceeded();
    // The type named in the metadata wins over the one the media was sent with.
    const mimeType = (metadata.mimeType as string | undefined) ?? mediaType ?? 'application/octet-stream';
    if (mimeType === FOLDER_TYPE) throw new ApiError(400, 'badContent', 'A folder has no content');
    const file = store.add(parentOf(metadata), typeof metadata.name === 'string' ? metadata.name : 'Untitled', mimeType, content);
    json(res, 200, store.resource(file, fileFields(url.searchParams.get('fields'))));
  }

  /** A resumable upload starts with the metadata; the session's address comes back in Location. */
  async function startResumable(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    checkParams(url, []);
    const metadata = metadataOf(await jsonBody(req));
    // The result is dropped on purpose: the call refuses a bad parent before any bytes are sent.
    // The parent is looked up again at the end, because the folder may have gone in the meantime.
    parentOf(metadata);
    const length = req.headers['x-upload-content-length'];
    const total = length === undefined ? null : Number(length);
    // A header that is not a number becomes NaN, which isSafeInteger turns down along with
    // fractions.
    if (total !== null && (!Number.isSafeInteger(total) || total < 0)) throw new ApiError(400, 'invalid', 'Bad X-Upload-Content-Length');
    const id = Buffer.from(`${Math.random()}`).toString('base64url');
    sessions.set(id, { metadata, total, mediaType: req.headers['x-upload-content-type'] as string | undefined, chunks: [], received: 0 });
    res.writeHead(200, { Location: `${origin}/upload/drive/v3/files?uploadType=resumable&upload_id=${id}`, 'Content-Length': 0 }).end();
  }

  /**
   * One range of a resumable upload, "Content-Range: bytes a-b/total": 308 with
   * the Range received until the last byte, then the file. "bytes *\/total"
   * with no body asks how far the session got.
   */
  async function putResumable(req: IncomingMessage, res: ServerResponse, url: URL, dropRequestAt = Infinity): Promise<void> {
    checkParams(url, ['upload_id']);
    const id = url.searchParams.get('upload_id') ?? '';
    const session = sessions.get(id);
    const header = req.headers['content-range'] ?? '';
    const asks = /^bytes \*\/(\d+|\*)$/.test(header);
    const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header);
    // Requests that will be answered without their body are drained here. The body of a proper
    // range must stay unread, as the stream can be consumed once and readBodyUpTo needs it below.
    if (!session || asks || !range) await readBody(req);
    if (!session) throw new ApiError(404, 'notFound', 'No such upload session');
    if (asks) return session.file ? json(res, 200, session.file) : resumeIncomplete(res, session.received);
    if (!range) throw new ApiError(400, 'badContent', 'Content-Range must be bytes a-b/total');
    // A range sent again after completion gets the stored answer, so a client repeating its last
    // PUT does not create a second file.
    if (session.file) {
      await readBody(req);
      return json(res, 200, session.file);
    }
    const [first, last] = [Number(range[1]), Number(range[2])];
    const total = range[3] === '*' ? null : Number(range[3]);
    // Ranges must join up exactly: after 262144 bytes the next one starts at 262144. Gaps and
    // overlaps are both refused, and the session keeps what it has.
    if (first !== session.received) {
      await readBody(req);
      throw new ApiError(400, 'badContent', 'The range does not follow on');
    }
    const { body, cut } = await readBodyUpTo(req, dropRequestAt);
    if (cut) {
      // Rounds the total down to whole units, then subtracts what was there before. With 262144
      // received and 300000 more before the cut, the sum 562144 rounds to 524288, so 262144 new
      // bytes are kept and 37856 are lost. A cut at 100000 in a fresh session keeps nothing.
      const kept = Math.floor((session.received + body.length) / RESUMABLE_UNIT) * RESUMABLE_UNIT - session.received;
      if (kept > 0) session.chunks.push(body.subarray(0, kept));
      session.received += Math.max(kept, 0);
      // No answer is possible, since readBodyUpTo has already destroyed the socket; the client
      // learns the position by asking.
      return;
    }
    // Both ends are inclusive, so bytes 0-262143 announce 262144 bytes. This and the next checks
    // come before the chunk is stored, so a refused range leaves the session as it was.
    if (last - first + 1 !== body.length) throw new ApiError(400, 'badContent', 'The range does not match the body');
    if (total !== null && session.total !== null && total !== session.total) throw new ApiError(400, 'badContent', 'The total changed');
    // With 300000 bytes in all, "bytes 262144-299999/300000" is the last range because 299999 + 1
    // equals the total. A range with "*" as total is never the last.
    const final = total !== null && last + 1 === total;
    if (!final && body.length % RESUMABLE_UNIT !== 0) throw new ApiError(400, 'badContent', 'A range that is not the last is a multiple of 256 KiB');
    session.chunks.push(body);
    session.received += body.length;
    if (!final) return resumeIncomplete(res, session.received);
    const { metadata } = session;
    // Checked after the last byte, so the client has sent everything before it hears of the quota.
    // Deleting the session makes resuming pointless: later requests to it get 404.
    if (refusedUploads.has(metadata.name as string)) {
      sessions.delete(id);
      throw quotaExceeded();
    }
    const mimeType = (metadata.mimeType as string | undefined) ?? session.mediaType ?? 'application/octet-stream';
    const file = store.add(parentOf(metadata), nameOf(metadata), mimeType, Buffer.concat(session.chunks));
    // The store was given one joined Buffer, so the pieces can go. Setting file next marks the
    // session finished for status queries, DELETE and the open session count.
    session.chunks = [];
    session.file = store.resource(file, fileFields(url.searchParams.get('fields')));
    json(res, 200, session.file);
  }

  /** A DELETE ends an unfinished session, answered 499 as Google does; later ranges to it are refused as to no session. */
  async function endResumable(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    checkParams(url, ['upload_id']);
    await readBody(req);
    const id = url.searchParams.get('upload_id') ?? '';
    const session = sessions.get(id);
    if (!session) throw new ApiError(404, 'notFound', 'No such upload session');
    if (session.file) throw new ApiError(400, 'badRequest', 'The upload is complete');
    sessions.delete(id);
    res.writeHead(499, { 'Content-Length': 0 }).end();
  }

  function resumeIncomplete(res: ServerResponse, received: number): void {
    // Range is inclusive, so 262144 bytes received read "bytes=0-262143". With nothing received
    // the header is left out, as there is no range to express an empty one.
    res.writeHead(308, { ...(received > 0 ? { Range: `bytes=0-${received - 1}` } : {}), 'Content-Length': 0 }).end();
  }

  async function copy(req: IncomingMessage, res: ServerResponse, url: URL, id: string): Promise<void> {
    checkParams(url, []);
    const metadata = metadataOf(await jsonBody(req));
    const source = existing(id);
    if (source.mimeType === FOLDER_TYPE) throw new ApiError(403, 'cannotCopyFile', 'This file cannot be copied by the user.');
    // A copy without parents goes beside its source, into the source's first parent.
    const parent = metadata.parents ? parentOf(metadata) : source.parents[0];
    const file = store.add(parent, typeof metadata.name === 'string' ? metadata.name : source.name, source.mimeType, source.content);
    json(res, 200, store.resource(file, fileFields(url.searchParams.get('fields'))));
  }

  async function update(req: IncomingMessage, res: ServerResponse, url: URL, id: string): Promise<void> {
    checkParams(url, ['addParents', 'removeParents']);
    const metadata = metadataOf(await jsonBody(req));
    // Moving a file goes through addParents and removeParents in the address, not through the
    // body.
    if (metadata.parents !== undefined) {
      throw new ApiError(403, 'fieldNotWritable', 'The resource body includes fields which are not directly writable.');
    }
    const file = existing(id);
    if (file.id === store.rootId) throw new ApiError(403, 'insufficientFilePermissions', 'The root folder cannot be changed.');
    const add = idList(url.searchParams.get('addParents'));
    const removeIds = idList(url.searchParams.get('removeParents'));
    // All additions and removals are checked before the file is touched, so a refused update
    // changes nothing.
    for (const parentId of add) {
      const parent = existing(parentId);
      if (parent.mimeType !== FOLDER_TYPE) throw new ApiError(400, 'invalidParent', 'The parent is not a folder.');
      if (isInside(parent.id, file.id)) throw new ApiError(400, 'invalidParent', 'A folder cannot go into itself.');
    }
    for (const parentId of removeIds) {
      if (!file.parents.includes(store.resolveId(parentId))) throw new ApiError(400, 'invalidParent', 'Not a parent of this file.');
    }
    // Removals come first, then additions, so an id in both lists ends up as a parent. Moving from
    // P to Q passes through an empty list to [Q], which is why the check for no parents waits
    // until both are done. Adding a parent the file already has does not duplicate it.
    let parents = file.parents.filter((parent) => !removeIds.map((p) => store.resolveId(p)).includes(parent));
    for (const parentId of add) if (!parents.includes(store.resolveId(parentId))) parents.push(store.resolveId(parentId));
    if (parents.length === 0) throw new ApiError(400, 'cannotRemoveParents', 'A file keeps at least one parent.');
    file.parents = parents;
    if (typeof metadata.name === 'string') file.name = metadata.name;
    if (typeof metadata.trashed === 'boolean') file.explicitlyTrashed = metadata.trashed;
    // Set by every successful update, a pure move or an empty body included.
    file.modifiedTime = new Date().toISOString();
    json(res, 200, store.resource(file, fileFields(url.searchParams.get('fields'))));
  }

  async function remove(req: IncomingMessage, res: ServerResponse, url: URL, id: string): Promise<void> {
    checkParams(url, []);
    await readBody(req);
    const file = existing(id);
    if (file.id === store.rootId) throw new ApiError(403, 'insufficientFilePermissions', 'The root folder cannot be deleted.');
    store.delete(file.id);
    res.writeHead(204).end();
  }

  function existing(id: string): DriveFile {
    const file = store.get(id);
    if (!file) throw new ApiError(404, 'notFound', `File not found: ${id}.`, 'fileId');
    return file;
  }

  // Gives the id of the folder new content goes into: the root when parents is absent, otherwise
  // the single one named. It returns the id of the record found rather than the text the client
  // sent.
  function parentOf(metadata: Record<string, unknown>): string {
    const parents = metadata.parents;
    if (parents === undefined) return store.rootId;
    if (!Array.isArray(parents) || parents.length !== 1 || typeof parents[0] !== 'string') {
      throw new ApiError(400, 'invalid', 'A file takes exactly one parent.', 'parents');
    }
    const parent = existing(parents[0]);
    if (parent.mimeType !== FOLDER_TYPE) throw new ApiError(400, 'invalidParent', 'The parent is not a folder.');
    return parent.id;
  }

  // Climbs from the folder through all its parents until it meets the ancestor. If A holds B,
  // putting A into B asks isInside(B, A), finds A among B's parents and is refused. The climb ends
  // because update turns down moves that would close such a loop.
  function isInside(folderId: string, ancestorId: string): boolean {
    if (folderId === ancestorId) return true;
    const folder = store.get(folderId);
    return folder !== undefined && folder.parents.some((parent) => isInside(parent, ancestorId));
  }

  // Port 0 lets the system choose a free port, so several servers can run side by side. The origin
  // can be read off only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    clientId,
    scope: `${origin}/auth/drive`,
    env: {
      GOOGLE_CLIENT_ID: clientId,
      ...(options.clientSecret ? { GOOGLE_CLIENT_SECRET: options.clientSecret } : {}),
      GOOGLE_AUTH_URL: `${origin}/o/oauth2/v2/auth`,
      GOOGLE_TOKEN_URL: `${origin}/token`,
      GOOGLE_REVOKE_URL: `${origin}/revoke`,
      GOOGLE_API_BASE: origin,
    },
    store,
    oauth,
    requests,
    refuse: (predicate) => void refusals.push(predicate),
    refuseUploadsNamed: (name) => void refusedUploads.add(name),
    inject: (route, ...list) => faults.inject(route, list),
    // Finished sessions remain in the map, so they are filtered out by their file.
    openUploadSessions: () => [...sessions.values()].filter((session) => !session.file).length,
    clearFaults: () => faults.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        faults.clear();
        // Stops new connections first; its callback waits for the existing ones to end, which
        // closeAllConnections then forces, idle keep-alive connections included.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Returns the error for the caller to throw, so one-request and resumable uploads fail in the same
 * way.
 */
function quotaExceeded(): ApiError {
  return new ApiError(403, 'storageQuotaExceeded', "The user's Drive storage quota has been exceeded.");
}

interface UploadSession {
  metadata: Record<string, unknown>;
  /**
   * Null when the start named no length; the total in a range is then not compared with anything.
   */
  total: number | null;
  mediaType?: string;
  chunks: Buffer[];
  /**
   * Equals the summed length of chunks while the upload runs, and is the offset the next range
   * must start at. It keeps its value when chunks is emptied at the end.
   */
  received: number;
  /** The file, once the last byte has come: a late status query gets it again. */
  file?: Record<string, unknown>;
}

/** Resumable uploads keep what arrived in whole units of this size. */
const RESUMABLE_UNIT = 256 * 1024;
