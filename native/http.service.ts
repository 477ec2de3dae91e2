import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { posix } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HTTP_FAILURE_CODE, type HttpMethod, type HttpRequest, type HttpTextAnswer } from '../wire/http-wire';
import { options as optionsOf, requireString } from './argument-checks';
import { putInPlace } from './atomic-file';
import { entryOf, type FileEntry } from './file-entry';
import { requireFreeSpace } from './free-space';
import { encodeBody, type EncodedBody } from './http-body';
import { headersOfMessage, readAll, streamRequest } from './http-stream';
import { IDLE_TIMEOUT_MS, IdleTimer, TIMED_OUT } from './idle-timeout';
import { NativeError } from './native-error';
import { pacedProgress, type PacedProgress } from './paced-progress';
import type { PathGuard } from './path-guard';
import { tempPathFor } from './temp-path';
import { Transfers } from './transfers';

const METHODS: ReadonlySet<HttpMethod> = new Set(['GET', 'POST', 'PATCH', 'PUT', 'DELETE']);
/** Enough of an error answer to say what went wrong. */
const ERROR_TEXT_LIMIT = 4096;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Visible ASCII, Latin-1, spaces and tabs: no line break, no NUL.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
/** Redirects followed before a request gives up. */
const MAX_REDIRECTS = 10;

export type Fetch = typeof fetch;

/**
 * The `http` service: the page's HTTP client, on Node's own fetch, and on its
 * http client for downloads to disk and bodies read from files, which stream
 * so neither is held whole in memory. A failure carries only the status and
 * the server's error text, never the request's headers (they hold the bearer
 * token).
 */
export class HttpService {
  readonly #guard: PathGuard;
  readonly #fetch: Fetch;
  readonly #idleMs: number;
  readonly #transfers: Transfers;

  constructor(guard: PathGuard, fetchImpl: Fetch = fetch, idleMs = IDLE_TIMEOUT_MS, transfers = new Transfers()) {
    this.#guard = guard;
    this.#fetch = fetchImpl;
    this.#idleMs = idleMs;
    this.#transfers = transfers;
  }

  /**
   * The answer's text; with `{binary: true}` its raw bytes instead. With
   * `{transfer: id}`, `downloadControl.cancel(id)` aborts the call, body and answer alike.
   */
  async request(request: unknown, opts?: unknown): Promise<HttpTextAnswer | Buffer> {
    const binary = optionsOf(opts).binary === true;
    return this.#transfers.run(Transfers.idIn(opts), async (signal) => {
      const answer = await this.#send(request, false, signal);
      const bytes = await answer.bytes().catch((error: unknown) => Promise.reject(noAnswer(error)));
      if (binary) return bytes;
      return { status: answer.status, text: bytes.toString('utf8'), headers: answer.headers };
    });
  }

  /**
   * Streams the answer's body into the new file `name` of the folder
   * `parentUrl`, which takes its name only once complete. A file of that name
   * is never replaced, as no copy onto the device replaces one. `opts.transfer`
   * as for `request`.
   */
  async download(request: unknown, parentUrl: unknown, name: unknown, opts?: unknown): Promise<FileEntry> {
    const id = Transfers.idIn(opts);
    const { path } = await this.#guard.resolveChild(parentUrl, name);
    return this.#transfers.run(id, (signal) => this.#downloadTo(path, request, signal));
  }

  async #downloadTo(path: string, request: unknown, signal: AbortSignal | undefined): Promise<FileEntry> {
    const present = await stat(path).catch(() => null);
    if (present?.isDirectory()) throw new NativeError('EISDIR', `a folder already has this name: ${path}`);
    if (present) throw new NativeError('EEXIST', `Already exists: ${path}`);
    const answer = await this.#send(request, true, signal);
    const length = answer.headers['content-length'];
    if (length !== undefined && /^\d+$/.test(length)) {
      await requireFreeSpace(posix.dirname(path), Number(length), 'the answer').catch((error: unknown) => {
        (answer.stream as { destroy?: () => void }).destroy?.();
        throw error;
      });
    }
    const temp = tempPathFor(path);
    try {
      await pipeline(answer.stream, createWriteStream(temp, { flags: 'wx', highWaterMark: 8 * 1024 * 1024 })).catch((error: unknown) =>
        Promise.reject(noAnswer(error)),
      );
      await putInPlace(temp, path, true);
    } finally {
      await rm(temp, { force: true });
    }
    return entryOf(path);
  }

  /** Fetch for requests held in memory; Node's http client where a file streams either way. */
  async #send(raw: unknown, streamAnswer: boolean, signal?: AbortSignal): Promise<Answer> {
    const request = checkRequest(raw);
    const url = addressOf(request);
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (typeof value !== 'string') throw new NativeError('EINVAL', 'header values must be strings');
      // Node would refuse these with the value in its message; only the name goes into ours.
      if (!HEADER_NAME.test(name)) throw new NativeError('EINVAL', 'a header name is not valid');
      if (!HEADER_VALUE.test(value)) throw new NativeError('EINVAL', `the value of the header ${name} cannot be sent`);
      headers.set(name, value);
    }
    const body = await encodeBody(request.body, this.#guard);
    if (body) {
      headers.set('content-type', body.contentType);
      headers.set('content-length', String(body.length));
    }
    let answer: Answer;
    // A body read from a file reports how far into the file it has gone: {loaded, total}.
    const progress = body && !body.inline ? pacedProgress() : undefined;
    try {
      answer =
        streamAnswer || (body && !body.inline)
          ? await streamed(url, request, headers, body && progress ? sentWith(body, progress) : body, this.#idleMs, signal)
          : await this.#fetched(url, request, headers, body, signal);
    } catch (error) {
      throw noAnswer(error);
    } finally {
      progress?.end();
    }
    const accepted = Array.isArray(request.acceptStatus) && request.acceptStatus.includes(answer.status);
    if ((answer.status < 200 || answer.status > 299) && !accepted) {
      const text = (await answer.bytes().catch(() => Buffer.alloc(0))).toString('utf8');
      throw new NativeError(HTTP_FAILURE_CODE, `HTTP ${answer.status}: ${text.slice(0, ERROR_TEXT_LIMIT)}`);
    }
    return answer;
  }

  /**
   * Redirects are followed here, not by fetch, so each hop's address meets the
   * same rule as the first (https, or http on this machine), and credentials go
   * to no other origin.
   */
  async #fetched(url: URL, request: HttpRequest, headers: Headers, body: EncodedBody | undefined, cancel?: AbortSignal): Promise<Answer> {
    // A 308 of a resumable upload is an answer, not a redirect.
    const followRedirects = !request.acceptStatus?.some((status) => status >= 300 && status < 400);
    let method: string = request.method;
    let inline = body?.inline;
    const controller = new AbortController();
    const idle = new IdleTimer(this.#idleMs, () => controller.abort(timedOutCause()));
    let response: Response;
    try {
      for (let hop = 0; ; hop++) {
        response = await this.#fetch(url, {
          method,
          headers,
          redirect: 'manual',
          body: inline as unknown as RequestInit['body'],
          signal: cancel ? AbortSignal.any([controller.signal, cancel]) : controller.signal,
        });
        idle.touch();
        const location = response.headers.get('location');
        if (!followRedirects || !REDIRECTS.has(response.status) || location === null) break;
        await response.body?.cancel();
        if (hop >= MAX_REDIRECTS) throw new NativeError(HTTP_FAILURE_CODE, `HTTP 0: more than ${MAX_REDIRECTS} redirects`);
        const next = checkAddress(location, url);
        if (next.origin !== url.origin) {
          headers.delete('authorization');
          headers.delete('cookie');
        }
        // As browsers do: a 303, and a 301 or 302 of a POST, go on as a GET without the body.
        if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
          method = method === 'HEAD' ? 'HEAD' : 'GET';
          inline = undefined;
          headers.delete('content-type');
          headers.delete('content-length');
        }
        url = next;
      }
    } catch (error) {
      idle.stop();
      throw controller.signal.aborted ? timedOutCause() : error;
    }
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => (answerHeaders[name] = value));
    const stream = (response.body ?? []) as unknown as AsyncIterable<Uint8Array>;
    return {
      status: response.status,
      headers: answerHeaders,
      bytes: async () => {
        const chunks: Buffer[] = [];
        try {
          for await (const chunk of stream) {
            idle.touch();
            chunks.push(Buffer.from(chunk));
          }
        } catch (error) {
          throw controller.signal.aborted ? timedOutCause() : error;
        } finally {
          idle.stop();
        }
        return Buffer.concat(chunks);
      },
      stream,
    };
  }
}

/** An answer, whichever client fetched it. */
interface Answer {
  status: number;
  headers: Record<string, string>;
  bytes(): Promise<Buffer>;
  stream: AsyncIterable<Uint8Array>;
}

/**
 * What the page is told when no whole answer came: the cause's code (it names
 * the host, never the headers), ETIMEDOUT when the server went quiet.
 */
function noAnswer(error: unknown): NativeError {
  if (error instanceof NativeError && error.code === HTTP_FAILURE_CODE) return error;
  const cause = (error as { cause?: { code?: string }; code?: string })?.cause?.code ?? (error as { code?: string })?.code;
  if (error instanceof NativeError && cause !== TIMED_OUT) return error;
  return new NativeError(HTTP_FAILURE_CODE, `HTTP 0: ${cause ?? (error as Error)?.message ?? 'no answer'}`);
}

function timedOutCause(): Error {
  return Object.assign(new Error('the server did not answer in time'), { code: TIMED_OUT });
}

async function streamed(
  url: URL,
  request: HttpRequest,
  headers: Headers,
  body: EncodedBody | undefined,
  idleMs: number,
  cancel?: AbortSignal,
): Promise<Answer> {
  const message = await streamRequest(url, request.method, headers, body, idleMs, timedOutCause, cancel);
  return { status: message.statusCode ?? 0, headers: headersOfMessage(message), bytes: () => readAll(message), stream: message };
}

function sentWith(body: EncodedBody, progress: PacedProgress): EncodedBody {
  return { ...body, stream: () => body.stream((position, size) => progress.at(position, size)) };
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

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** An address this client may reach, also as a redirect's target. */
function checkAddress(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new NativeError('EINVAL', 'not an address');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new NativeError('EINVAL', 'only https addresses, or http on this machine, are reached');
  }
  if (url.username || url.password) throw new NativeError('EINVAL', 'an address cannot carry credentials');
  return url;
}

/**
 * The address with its query. Plain http is only for this machine: a bearer
 * token must not cross a network in the clear.
 */
function addressOf(request: HttpRequest): URL {
  const url = checkAddress(request.url);
  for (const pair of request.params ?? []) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
      throw new NativeError('EINVAL', 'params must be name and value pairs');
    }
    url.searchParams.append(pair[0], pair[1]);
  }
  return url;
}
