import { randomBytes } from 'node:crypto';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { putInPlace } from './atomic-file';
import { NativeError } from './native-error';
import { tempPathFor } from './temp-path';

/** Uploads open at once; each holds a file open. */
export const MAX_RANGED_UPLOADS = 64;

// Bytes gathered from the request before they go to disk in one write.
const WRITE_BATCH = 1024 * 1024;
// Bytes written after which a flush starts beside the writes, so the flush that
// finishes the upload has little left to do.
const FLUSH_EVERY = 32 * 1024 * 1024;

interface RangedUpload {
  target: string;
  exclusive: boolean;
  size: number;
  temp: string;
  file: FileHandle;
  /** [start, end) of every range taken, landed or on its way, sorted. */
  ranges: [number, number][];
  /** Ranges whose bytes are still coming. */
  arriving: number;
  /** Writes on their way to disk, waited for before the file closes. */
  writing: Set<Promise<unknown>>;
  /** Bytes written since the last flush began. */
  unflushed: number;
  /** The flush under way beside the writes, if any. */
  flushing?: Promise<void>;
  /** What a flush beside the writes failed with: the upload cannot be finished. */
  flushFailure?: unknown;
  idleTimer: NodeJS.Timeout;
  ended: boolean;
}

/** The bytes of one range as they arrive, and whether all of them came. */
export interface RangeBody extends AsyncIterable<Buffer> {
  readonly complete: boolean;
}

/**
 * Files sent as ranges side by side, each into one temporary file at its
 * offset. The file takes its name only when the upload is finished with every
 * byte there exactly once; a range past the end, one sent twice or overlapping
 * another, one cut short, or a finish with bytes missing ends the whole upload,
 * and nothing is left under the name. An upload left idle is ended, as is
 * every upload when the native side stops.
 */
export class RangedUploads {
  private readonly uploads = new Map<string, RangedUpload>();

  constructor(private readonly idleLimitMs = 10 * 60_000) {}

  async open(target: string, size: number, exclusive: boolean): Promise<string> {
    if (this.uploads.size >= MAX_RANGED_UPLOADS) throw new NativeError('EBUSY', 'too many uploads are under way');
    const temp = tempPathFor(target);
    const file = await open(temp, 'wx');
    const id = randomBytes(16).toString('hex');
    const idleTimer = setTimeout(() => void this.end(id).catch(() => undefined), this.idleLimitMs);
    idleTimer.unref();
    this.uploads.set(id, { target, exclusive, size, temp, file, ranges: [], arriving: 0, writing: new Set(), unflushed: 0, idleTimer, ended: false });
    return id;
  }

  /** Writes `body`, which must hold exactly `length` bytes, at `offset`; resolves with the bytes written. */
  async receive(id: string, target: string, offset: number, length: number, body: RangeBody): Promise<number> {
    const upload = this.take(id, target);
    try {
      claim(upload, offset, length);
    } catch (error) {
      await this.end(id);
      throw error;
    }
    upload.arriving++;
    try {
      const written = await writeRange(upload, offset, length, body, () => upload.idleTimer.refresh());
      if (written !== length || !body.complete) throw new NativeError('EIO', 'the upload was cut short');
      return written;
    } catch (error) {
      await this.end(id);
      throw upload.ended && !(error instanceof NativeError) ? new NativeError('EIO', 'the upload was ended') : error;
    } finally {
      upload.arriving--;
    }
  }

  /** Puts the complete file in place (linked when exclusive) and resolves with its path. */
  async finish(id: string, target: string): Promise<string> {
    const upload = this.take(id, target);
    try {
      if (upload.arriving > 0) throw new NativeError('EINVAL', 'ranges of the upload are still arriving');
      const landed = upload.ranges.reduce((sum, [start, end]) => sum + end - start, 0);
      if (landed !== upload.size) throw new NativeError('EIO', `${landed} of ${upload.size} bytes of the upload arrived`);
      this.forget(id, upload);
      await upload.flushing;
      if (upload.flushFailure) throw upload.flushFailure;
      await upload.file.datasync();
      await upload.file.close();
      await putInPlace(upload.temp, upload.target, upload.exclusive);
      return upload.target;
    } finally {
      await this.end(id, upload);
    }
  }

  /** Drops the upload; nothing is left under its name. */
  async abort(id: string, target: string): Promise<void> {
    this.take(id, target);
    await this.end(id);
  }

  /** Ends every upload, as when the native side stops. */
  async abortAll(): Promise<void> {
    await Promise.all([...this.uploads.keys()].map((id) => this.end(id)));
  }

  private take(id: string, target: string): RangedUpload {
    const upload = this.uploads.get(id);
    // Another name's upload is no upload of this one.
    if (!upload || upload.target !== target) throw new NativeError('ENOENT', 'no such upload under way (it may have failed or been ended)');
    upload.idleTimer.refresh();
    return upload;
  }

  private forget(id: string, upload: RangedUpload): void {
    clearTimeout(upload.idleTimer);
    if (this.uploads.get(id) === upload) this.uploads.delete(id);
  }

  /** Closes and removes the temporary file once its writes have settled. */
  private async end(id: string, known?: RangedUpload): Promise<void> {
    const upload = known ?? this.uploads.get(id);
    if (!upload) return;
    this.forget(id, upload);
    if (upload.ended) return;
    upload.ended = true;
    await Promise.allSettled(upload.writing);
    await upload.file.close().catch(() => undefined);
    await rm(upload.temp, { force: true });
  }
}

/** Takes [offset, offset + length) for this range: never past the end, never over a range already taken. */
function claim(upload: RangedUpload, offset: number, length: number): void {
  const end = offset + length;
  if (end > upload.size) throw new NativeError('EINVAL', `the range ${offset}–${end} goes past the end of the file (${upload.size} bytes)`);
  if (length === 0) throw new NativeError('EINVAL', 'a range holds at least one byte');
  if (upload.ranges.some(([start, stop]) => offset < stop && start < end)) {
    throw new NativeError('EINVAL', `the range ${offset}–${end} was sent twice or overlaps another`);
  }
  upload.ranges.push([offset, end]);
  upload.ranges.sort((a, b) => a[0] - b[0]);
}

async function writeRange(upload: RangedUpload, offset: number, length: number, body: RangeBody, alive: () => void): Promise<number> {
  let position = offset;
  let batch: Buffer[] = [];
  let batched = 0;
  const flush = async () => {
    if (upload.ended) throw new NativeError('EIO', 'the upload was ended');
    const writing = writeFully(upload.file, batch, position);
    upload.writing.add(writing);
    try {
      await writing;
    } finally {
      upload.writing.delete(writing);
    }
    position += batched;
    upload.unflushed += batched;
    batch = [];
    batched = 0;
    if (upload.unflushed >= FLUSH_EVERY && !upload.flushing) flushBeside(upload);
    alive();
  };
  for await (const chunk of body) {
    if (position + batched + chunk.length > offset + length) throw new NativeError('EINVAL', 'the range holds more bytes than it announced');
    batch.push(chunk);
    batched += chunk.length;
    if (batched >= WRITE_BATCH) await flush();
  }
  if (batched > 0) await flush();
  return position - offset;
}

/** Starts a flush of what has been written so far; its failure is kept for the finish. */
function flushBeside(upload: RangedUpload): void {
  upload.unflushed = 0;
  const flushing = upload.file.datasync().then(
    () => undefined,
    (error: unknown) => {
      upload.flushFailure ??= error;
    },
  );
  upload.flushing = flushing;
  upload.writing.add(flushing);
  void flushing.then(() => {
    upload.writing.delete(flushing);
    if (upload.flushing === flushing) upload.flushing = undefined;
  });
}

/** The request's own chunks go to disk in one system call, copied nowhere. */
async function writeFully(file: FileHandle, buffers: Buffer[], position: number): Promise<void> {
  const total = buffers.reduce((sum, buffer) => sum + buffer.length, 0);
  let written = (await file.writev(buffers, position)).bytesWritten;
  if (written === total) return;
  // A short write: the rest, one piece after another.
  const rest = Buffer.concat(buffers).subarray(written);
  while (written < total) {
    written += (await file.write(rest, written - (total - rest.length), total - written, position + written)).bytesWritten;
  }
}
