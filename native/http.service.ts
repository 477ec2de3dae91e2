import { createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { HTTP_FAILURE_CODE, type HttpMethod, type HttpRequest, type HttpTextAnswer } from '../src/platform/http-wire';
import { options as optionsOf, requireString } from './argument-checks';
import { entryOf, type FileEntry } from './file-entry';
import { encodeBody } from './http-body';
import { NativeError } from './native-error';
import type { PathGuard } from './path-guard';
import { tempPathBeside } from './temp-path';

const METHODS: ReadonlySet<HttpMethod> = new Set(['GET', 'POST', 'PATCH', 'PUT', 'DELETE']);
/** Enough of an error answer to say what went wrong. */
const ERROR_TEXT_LIMIT = 4096;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export type Fetch = typeof fetch;

/**
 * The `http` service: the page's HTTP client, on Node's own fetch. A failure
 * carries only the status and the server's error text, never the request's
 * headers (they hold the bearer token). Downloads to disk and uploads of files
 * stream, so neither is held whole in memory.
 */
export class HttpService {
  readonly #guard: PathGuard;
  readonly #fetch: Fetch;

  constructor(guard: PathGuard, fetchImpl: Fetch = fetch) {
    this.#guard = guard;
    this.#fetch = fetchImpl;
  }

  /** The answer's text; with `{binary: true}` its raw bytes instead. */
  async request(request: unknown, opts?: unknown): Promise<HttpTextAnswer | Buffer> {
    const binary = optionsOf(opts).binary === true;
    const response = await this.#send(request);
    if (binary) return Buffer.from(await response.arrayBuffer());
    return { status: response.status, text: await response.text(), headers: headersOf(response) };
  }

  /** Streams the answer's body into the file `name` of the folder `parentUrl`, replacing it only once complete. */
  async download(request: unknown, parentUrl: unknown, name: unknown): Promise<FileEntry> {
    const { path } = await this.#guard.resolveChild(parentUrl, name);
    if ((await stat(path).catch(() => null))?.isDirectory()) {
      throw new NativeError('EISDIR', `a folder already has this name: ${path}`);
    }
    const response = await this.#send(request);
    const temp = tempPathBeside(path);
    try {
      const body = response.body ? Readable.fromWeb(response.body as WebReadableStream) : Readable.from([]);
      await pipeline(body, createWriteStream(temp, { flags: 'wx' }));
      await rename(temp, path);
    } finally {
      await rm(temp, { force: true });
    }
    return entryOf(path);
  }

  async #send(raw: unknown): Promise<Response> {
    const request = checkRequest(raw);
    const url = addressOf(request);
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (typeof value !== 'string') throw new NativeError('EINVAL', 'header values must be strings');
      headers.set(name, value);
    }
    const body = await encodeBody(request.body, this.#guard);
    const init: RequestInit & { duplex?: 'half' } = { method: request.method, headers, redirect: 'follow' };
    if (body) {
      headers.set('content-type', body.contentType);
      headers.set('content-length', String(body.length));
      init.body = (Buffer.isBuffer(body.body) ? body.body : Readable.toWeb(body.body)) as unknown as BodyInit;
      if (!Buffer.isBuffer(body.body)) init.duplex = 'half';
    }
    let response: Response;
    try {
      response = await this.#fetch(url, init);
    } catch (error) {
      // The cause names the host, never the headers.
      const cause = (error as { cause?: { code?: string } })?.cause?.code ?? (error as Error)?.message ?? 'no answer';
      throw new NativeError(HTTP_FAILURE_CODE, `HTTP 0: ${cause}`);
    }
    if (response.status < 200 || response.status > 299) {
      const text = await response.text().catch(() => '');
      throw new NativeError(HTTP_FAILURE_CODE, `HTTP ${response.status}: ${text.slice(0, ERROR_TEXT_LIMIT)}`);
    }
    return response;
  }
}

function checkRequest(raw: unknown): HttpRequest {
  const request = optionsOf(raw, 'request') as Partial<HttpRequest>;
  if (!METHODS.has(request.method as HttpMethod)) throw new NativeError('EINVAL', 'unknown HTTP method');
  requireString(request.url, 'url');
  if (request.params !== undefined && !Array.isArray(request.params)) {
    throw new NativeError('EINVAL', 'params must be name and value pairs');
  }
  if (request.headers !== undefined) optionsOf(request.headers, 'headers');
  return request as HttpRequest;
}

/**
 * The address with its query. Plain http is only for this machine: a bearer
 * token must not cross a network in the clear.
 */
function addressOf(request: HttpRequest): URL {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw new NativeError('EINVAL', 'not an address');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new NativeError('EINVAL', 'only https addresses, or http on this machine, are reached');
  }
  if (url.username || url.password) throw new NativeError('EINVAL', 'an address cannot carry credentials');
  for (const pair of request.params ?? []) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
      throw new NativeError('EINVAL', 'params must be name and value pairs');
    }
    url.searchParams.append(pair[0], pair[1]);
  }
  return url;
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name] = value));
  return headers;
}
