import { link, open, rename, rm, stat } from 'node:fs/promises';
import { posix } from 'node:path';
import { requireString } from './argument-checks';
import { reportProgress } from './call-context';
import { pacedProgress } from './paced-progress';
import { downloadName, nameCandidates, safeName } from './download-name';
import { entryOf, type FileEntry } from './file-entry';
import { requireFreeSpace } from './free-space';
import { IDLE_TIMEOUT_MS, IdleTimer, timedOut } from './idle-timeout';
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
/** Bytes gathered before one write to disk. */
const WRITE_BATCH_BYTES = 4 * 1024 * 1024;
const ALLOWED_PROTOCOLS = new Set(['http:', 'https:']);

export interface DownloadProgress {
  loaded: number;
  /** From Content-Length; null when the server does not say. */
  total: number | null;
}

type Fetch = typeof fetch;

/**
 * The `download` service: fetches an http or https URL straight to disk, into a
 * temporary file in the target folder that takes its name only once every byte
 * has landed, so a failed or cancelled download leaves nothing under that name
 * and an existing file is never replaced. Progress goes to the caller as the
 * request's progress reports.
 */
export class DownloadService {
  constructor(
    private readonly guard: PathGuard,
    private readonly transfers: Transfers,
    private readonly fetchUrl: Fetch = fetch,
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
    // A server that sends nothing for the idle time fails the download, as a cancel would end it.
    const quiet = new AbortController();
    const idle = new IdleTimer(this.idleMs, () => quiet.abort());
    let temp: string | undefined;
    try {
      const { response, url: finalUrl } = await this.fetchFollowingRedirects(source, AbortSignal.any([signal, quiet.signal]));
      const fileName = wanted ?? downloadName(response.headers.get('content-disposition'), finalUrl);
      temp = tempPathFor(posix.join(folder, fileName));
      await saveBody(response, temp, () => idle.touch());
      return await entryOf(await placeUnderFreeName(temp, folder, fileName));
    } catch (error) {
      if (signal.aborted) throw new NativeError('ECANCELED', 'the download was cancelled');
      if (quiet.signal.aborted) throw timedOut(`the server of ${withoutQuery(source)}`, this.idleMs);
      throw asNativeError(error, source);
    } finally {
      idle.stop();
      this.transfers.end(id);
      if (temp) await rm(temp, { force: true });
    }
  }

  /** The answer, and the URL that gave it after the redirects. */
  private async fetchFollowingRedirects(start: URL, signal: AbortSignal): Promise<{ response: Response; url: URL }> {
    let current = start;
    for (let hop = 0; ; hop++) {
      const response = await this.fetchUrl(current, {
        redirect: 'manual',
        signal,
        // The file as the server holds it, so its length can be checked.
        headers: { 'accept-encoding': 'identity' },
      });
      const location = response.headers.get('location');
      if (response.status < 300 || response.status > 399 || location === null) {
        if (!response.ok) {
          await response.body?.cancel();
          throw new NativeError(codeOfStatus(response.status), `the server answered ${response.status} for ${withoutQuery(current)}`);
        }
        return { response, url: current };
      }
      await response.body?.cancel();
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
  registry.register('download', new DownloadService(guard, transfers, fetch, idleMs), { concurrent: true });
  registry.register('downloadControl', new DownloadControlService(transfers));
}

/** A URL for messages: its query may carry a token, so it is left out. */
function withoutQuery(url: URL): string {
  return url.origin + url.pathname;
}

/**
 * Network failures (a refused or dropped connection, a time-out) are the
 * server's, not faults here: they go to the page as EIO, or with the system
 * code that caused them.
 */
function asNativeError(error: unknown, url: URL): unknown {
  if (error instanceof NativeError || typeof (error as { code?: unknown })?.code === 'string') return error;
  const cause = (error as { cause?: { code?: unknown; message?: unknown } })?.cause;
  const code =
    typeof cause?.code === 'string' && /^E[A-Z0-9]+$/.test(cause.code) ? cause.code : cause?.code === 'UND_ERR_SOCKET' ? 'ECONNRESET' : 'EIO';
  const reason = typeof cause?.message === 'string' ? cause.message : (error as Error)?.message ?? String(error);
  return new NativeError(code, `the download from ${withoutQuery(url)} failed: ${reason}`);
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
 * Writes the body to `path` (a new file) in batches of about WRITE_BATCH_BYTES,
 * one batch on its way to disk while the next one comes in: far fewer writes
 * than one per network chunk.
 */
async function saveBody(response: Response, path: string, onBytes: () => void): Promise<void> {
  const length = response.headers.get('content-length');
  const total = length !== null && /^\d+$/.test(length) && !response.headers.get('content-encoding') ? Number(length) : null;
  if (total !== null) await requireFreeSpace(posix.dirname(path), total, 'the download');
  const file = await open(path, 'wx');
  let loaded = 0;
  const progress = pacedProgress();
  try {
    let batch: Uint8Array[] = [];
    let batchBytes = 0;
    let landing: Promise<unknown> = Promise.resolve();
    const reader = response.body?.getReader();
    for (;;) {
      const { done, value } = reader ? await reader.read() : { done: true, value: undefined };
      if (done) break;
      onBytes();
      batch.push(value);
      batchBytes += value.length;
      loaded += value.length;
      if (batchBytes >= WRITE_BATCH_BYTES) {
        await landing;
        landing = file.writev(batch);
        batch = [];
        batchBytes = 0;
      }
      progress.at(loaded, total);
    }
    await landing;
    if (batch.length) await file.writev(batch);
    if (total !== null && loaded !== total) {
      throw new NativeError('ECONNRESET', `the connection closed after ${loaded} of ${total} bytes`);
    }
    progress.end();
    reportProgress({ loaded, total: total ?? loaded } satisfies DownloadProgress);
  } finally {
    progress.end();
    await file.close();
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
