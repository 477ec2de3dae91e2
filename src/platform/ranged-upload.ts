import type { FileEntry } from '../../wire/file-entry';
import { PlatformError } from './platform-error';

/** Bytes of one range of a ranged upload: each is its own PUT of a slice of the file. */
export const UPLOAD_RANGE_SIZE = 16 * 1024 * 1024;

/**
 * Ranges under way at once. Chromium sends one request body at about disk
 * speed only when several are in flight; more than a few gain nothing.
 */
export const UPLOAD_RANGES_IN_FLIGHT = 4;

/** What uploads use of the browser's fetch. */
export type Upload = (url: string, init: RequestInit) => Promise<Response>;

/** Bytes that have reached the native side so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * Sends `blob` to the upload address `address` (the route's own, with the
 * name and flags) as ranges side by side: the native side opens one temporary
 * file, takes each range at its offset, and only the closing call, once every
 * range has landed, checks the size, flushes and puts the file in place. The
 * first range that fails ends the upload, and the native side drops it.
 */
export async function uploadInRanges(upload: Upload, address: string, name: string, blob: Blob, onProgress?: UploadProgress): Promise<FileEntry> {
  const opened = await answerOf<{ upload: string }>(upload, `${address}&size=${blob.size}`, { method: 'POST' }, name);
  const of = (query = '') => `${address}&upload=${encodeURIComponent(opened.upload)}${query}`;
  try {
    let next = 0;
    let sent = 0;
    let failed = false;
    const lane = async (): Promise<void> => {
      while (!failed && next < blob.size) {
        const offset = next;
        const end = Math.min(offset + UPLOAD_RANGE_SIZE, blob.size);
        next = end;
        try {
          await answerOf(upload, of(`&offset=${offset}`), { method: 'PUT', body: blob.slice(offset, end) }, name);
        } catch (error) {
          failed = true;
          throw error;
        }
        sent += end - offset;
        onProgress?.(sent, blob.size);
      }
    };
    const lanes = await Promise.allSettled(Array.from({ length: UPLOAD_RANGES_IN_FLIGHT }, lane));
    const failure = lanes.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
    return await answerOf<FileEntry>(upload, of(), { method: 'POST' }, name);
  } catch (error) {
    void upload(of(), { method: 'DELETE' }).catch(() => undefined);
    throw error;
  }
}

/** The route's JSON answer; a refusal fails with the native side's code and message. */
export async function answerOf<T>(upload: Upload, url: string, init: RequestInit, name: string): Promise<T> {
  let answer: Response;
  try {
    answer = await upload(url, init);
  } catch {
    throw new PlatformError('EIO', `The upload of ${name} did not reach the native side`);
  }
  const body = (await answer.json().catch(() => null)) as (T & { code?: string; message?: string }) | null;
  if (answer.ok && body) return body;
  throw new PlatformError(body?.code || 'EIO', body?.message || `The upload of ${name} failed (${answer.status})`);
}
