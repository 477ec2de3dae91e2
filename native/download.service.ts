import { link, open, rename, rm, stat } from 'node:fs/promises';
import { posix } from 'node:path';
import type { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { requireString } from './argument-checks';
import { reportProgress } from './call-context';
import { pacedProgress } from './paced-progress';
import { downloadName, nameCandidates, safeName } from './download-name';
import { entryOf, type FileEntry } from './file-entry';
import { FileSink } from './file-sink';
import { requireFreeSpace } from './free-space';
import { httpGet, type HttpAnswer } from './http-get';
import { IDLE_TIMEOUT_MS, timedOut } from './idle-timeout';
import { NativeError } from './native-error';
import type { PathGuard } from './path-guard';
import type { ServiceRegistry } from './service-registry';
import { tempPathFor } from './temp-path';
import { Transfers } from './transfers';
import { withoutUserInfo } from './url-text';

/** Redirects followed before a download gives up. */
export const MAX_REDIRECTS = 10;
/** Taken names tried before a download gives up on finding a free one. */
const MAX_NAME_TRIES = 1000;
const ALLOWED_PROTOCOLS = new Set(['http:', 'https:']);

export interface DownloadProgress {
  loaded: number;
  /** From Content-Length; null when the server does not say. */
  total: number | null;
}

/** What every request of a download sends: the file as the server holds it, so its length can be checked. */
const REQUEST_HEADERS = { accept: '*/*', 'accept-encoding': 'identity', 'user-agent': 'node' };

/**
 * The `download` service: fetches an http or https URL straight to disk, into a
 * temporary file in the target folder that takes its name only once every byte
 * has landed and is flushed, so a failed or cancelled download leaves nothing
 * under that name and an existing file is never replaced. Progress goes to the
 * caller as the request's progress reports.
 */
export class DownloadService {
  constructor(
    private readonly guard: PathGuard,
    private readonly transfers: Transfers,
    private readonly idleMs = IDLE_TIMEOUT_MS,
  ) {}

  /**
   * `name` is the file name wanted; when it is empty the file is named as a
   * browser names it (the answer's Content-Disposition, else the last segment
   * of the URL after redirects, else "download").
   * Resolves with the entry of the written file.
   */
  async download(transferId: unknown, url: unknown, folderUrl: unknown, name?: unknown): Promise<FileEntry> {
    const id = requireString(transferId, 'transfer id');
    const source = checkUrl(requireString(url, 'url'));
    const folder = await this.guard.resolve(folderUrl);
    if (!(await stat(folder)).isDirectory()) throw new NativeError('ENOTDIR', `not a folder: ${folder}`);
    const wanted = safeName(name === undefined || name === null ? '' : requireString(name, 'name'));

    const signal = this.transfers.begin(id);
    let answer: HttpAnswer | undefined;
    let temp: string | undefined;
    try {
      const reached = await this.fetchFollowingRedirects(source, signal);
      answer = reached.answer;
      const disposition = answer.headers['content-disposition'];
      const fileName = wanted ?? downloadName(disposition ?? null, reached.url);
      temp = tempPathFor(posix.join(folder, fileName));
      await saveBody(answer, temp);
      return await entryOf(await placeUnderFreeName(temp, folder, fileName));
    } catch (error) {
      if (signal.aborted) throw new NativeError('ECANCELED', 'the download was cancelled');
      throw asNativeError(error, source);
    } finally {
      answer?.body.destroy();
      this.transfers.end(id);
      if (temp) await rm(temp, { force: true });
    }
  }

  /**
   * The answer, and the URL that gave it after the redirects. A server that
   * sends nothing for the idle time, before or during the body, fails the
   * download as a cancel would end it.
   */
  private async fetchFollowingRedirects(start: URL, signal: AbortSignal): Promise<{ answer: HttpAnswer; url: URL }> {
    const quiet = () => timedOut(`the server of ${withoutQuery(start)}`, this.idleMs);
    let current = start;
    for (let hop = 0; ; hop++) {
      const answer = await httpGet(current, REQUEST_HEADERS, this.idleMs, quiet, signal);
      const { status } = answer;
      const location = answer.headers.location;
      if (status < 300 || status > 399 || location === undefined) {
        if (status < 200 || status > 299) {
          answer.body.destroy();
          throw new NativeError(codeOfStatus(status), `the server answered ${status} for ${withoutQuery(current)}`);
        }
        return { answer, url: current };
      }
      answer.body.destroy();
      if (hop >= MAX_REDIRECTS) throw new NativeError('EIO', `more than ${MAX_REDIRECTS} redirects from ${withoutQuery(start)}`);
      current = checkUrl(location, current);
    }
  }
}

/** The `downloadControl` service: cancels a transfer under way (a download, an SMB transfer) by its id. */
export class DownloadControlService {
  constructor(private readonly transfers: Transfers) {}

  /** True when a download of that id was under way. */
  async cancel(transferId: unknown): Promise<boolean> {
    return this.transfers.cancel(requireString(transferId, 'transfer id'));
  }
}

/** Both services over one set of transfers; cancelling goes through its own queue. */
export function registerDownloadServices(
  registry: ServiceRegistry,
  guard: PathGuard,
  idleMs = IDLE_TIMEOUT_MS,
  transfers = new Transfers(),
): void {
  // Downloads run side by side: one slow server holds up no other.
  registry.register('download', new DownloadService(guard, transfers, idleMs), { concurrent: true });
  registry.register('downloadControl', new DownloadControlService(transfers));
}

/** A URL for messages: its query may carry a token, so it is left out. */
function withoutQuery(url: URL): string {
  return url.origin + url.pathname;
}

/**
 * Network failures (a refused or dropped connection, a bad certificate) are the
 * server's, not faults here: they go to the page as EIO, or with the system
 * code that caused them.
 */
function asNativeError(error: unknown, url: URL): NativeError {
  if (error instanceof NativeError) return error;
  const code = (error as { code?: unknown })?.code;
  const reason = (error as Error)?.message ?? String(error);
  return new NativeError(typeof code === 'string' && /^E[A-Z0-9]+$/.test(code) ? code : 'EIO', `the download from ${withoutQuery(url)} failed: ${reason}`);
}

/** A refusal by its meaning: gone, not allowed, or the server's own failure. */
function codeOfStatus(status: number): string {
  if (status === 404 || status === 410) return 'ENOENT';
  if (status === 401 || status === 403) return 'EPERM';
  return 'EIO';
}

function checkUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new NativeError('EINVAL', `not a URL: ${withoutUserInfo(text)}`);
  }
  if (!ALLOWED_PROTOCOLS.has(url.protocol)) {
    throw new NativeError('EINVAL', `only http and https URLs can be downloaded, not ${url.protocol}`);
  }
  if (url.username || url.password) {
    throw new NativeError('EINVAL', `a URL cannot carry a user name or password: ${withoutQuery(url)}`);
  }
  return url;
}


/**
 * Writes the body to `path`, a new file, and flushes it: once it takes its
 * name, a crash can no longer leave it short.
 */
async function saveBody(answer: HttpAnswer, path: string): Promise<void> {
  const encoding = answer.headers['content-encoding'];
  const length = answer.headers['content-length'];
  const total = length !== undefined && /^\d+$/.test(length) && !encoding ? Number(length) : null;
  if (total !== null) await requireFreeSpace(posix.dirname(path), total, 'the download');
  const file = await open(path, 'wx');
  const progress = pacedProgress();
  const sink = new FileSink(file, (received) => progress.at(received, total));
  try {
    const decoder = decoderFor(encoding);
    // The socket reads into the sink's batches; what a decoder gives is copied into them.
    if (decoder) await pipeline(answer.body.stream(), decoder, sink.writable());
    else await answer.body.readInto(sink);
    await sink.finish();
    if (total !== null && sink.received !== total) {
      throw new NativeError('ECONNRESET', `the connection closed after ${sink.received} of ${total} bytes`);
    }
    await file.datasync();
    progress.end();
    reportProgress({ loaded: sink.received, total: total ?? sink.received } satisfies DownloadProgress);
  } finally {
    progress.end();
    await sink.settled().catch(() => undefined);
    await file.close();
  }
}

/** The body as the server meant it, for a server that encodes it though asked not to. */
function decoderFor(encoding: string | undefined): Transform | undefined {
  switch (encoding?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return undefined;
  }
}

/** Gives the finished file the first free name of `name`, "name (1)", …; a taken name is never replaced. */
async function placeUnderFreeName(temp: string, folder: string, name: string): Promise<string> {
  let tries = 0;
  for (const candidate of nameCandidates(name)) {
    if (++tries > MAX_NAME_TRIES) break;
    const target = posix.join(folder, candidate);
    try {
      await linkWithoutReplacing(temp, target);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new NativeError('EEXIST', `no free name for ${name} in ${folder}`);
}

/** A hard link fails atomically on a taken name; where links are not supported, the name is claimed first. */
async function linkWithoutReplacing(temp: string, target: string): Promise<void> {
  try {
    await link(temp, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
    await (await open(target, 'wx')).close();
    await rename(temp, target);
  }
}
