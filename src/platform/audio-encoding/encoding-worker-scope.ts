import { createPcmEncoder, loadPcmEncoder } from './create-pcm-encoder';
import { EncoderReport, EndEncoding, PcmMessage, PrepareEncoding, StartEncoding } from './encoder-messages';
import { PcmEncoder } from './pcm-encoder';

/** The part of a worker's global scope the encoding uses, so a test can stand in for it. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent<PrepareEncoding | StartEncoding | EndEncoding>) => void) | null;
  postMessage(message: EncoderReport, transfer: Transferable[]): void;
}

/** Blocks waiting while the encoder works are joined, up to this many frames, so each call does more. */
const MAX_JOINED_FRAMES = 16384;
/**
 * After an end without the capture's mark, blocks the capture sent before it
 * stopped may still be queued on the PCM port (its messages are not ordered with
 * the page's): the port is checked this often, and the encoding finishes once
 * two checks in a row found nothing new.
 */
const QUIET_CHECK_MS = 100;

/**
 * One recording per worker: samples are encoded in the order they come and the
 * encoded pieces posted back as they appear. Blocks that arrive while the wasm
 * encoder loads, or while it is busy, wait their turn.
 */
export function serveEncoding(scope: WorkerScope): void {
  let end: (() => void) | undefined;
  scope.onmessage = ({ data }) => {
    // A load that fails here fails again, reported, at the start.
    if (data.type === 'prepare') loadPcmEncoder(data.format).catch(() => undefined);
    else if (data.type === 'start') end ??= encode(scope, data);
    else end?.();
  };
}

/** Starts encoding what arrives on the PCM port; returns how to end it without an end mark, once the port goes quiet. */
function encode(scope: WorkerScope, start: StartEncoding): () => void {
  const report = (message: EncoderReport, transfer: Transferable[] = []) => scope.postMessage(message, transfer);
  const waiting: Float32Array[] = [];
  let frames = 0;
  let reportedFrames = 0;
  let ended = false;
  let failed = false;
  let draining = false;
  let sawSamples = false;
  let quietChecks: ReturnType<typeof setTimeout> | undefined;
  let heard = false;

  const encoder: Promise<PcmEncoder> = createPcmEncoder(start.format, start.sampleRate, (position, bytes) => {
    // A copy is sent: the encoder and muxer still read the bytes they handed out.
    const copy = bytes.slice();
    report({ type: 'chunk', position, bytes: copy }, [copy.buffer]);
  });

  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    clearTimeout(quietChecks);
    start.pcm.close();
    report({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    void encoder.then((it) => it.cancel()).catch(() => undefined);
  };

  const drain = async () => {
    if (draining || failed) return;
    draining = true;
    try {
      const it = await encoder;
      while (waiting.length > 0 && !failed) {
        const samples = joined(waiting);
        await it.add(samples);
        frames += samples.length;
        if (frames - reportedFrames >= start.sampleRate) {
          reportedFrames = frames;
          report({ type: 'progress', frames });
        }
      }
      if (ended && !failed) {
        await it.finish();
        start.pcm.close();
        report({ type: 'finished', frames });
      }
    } catch (error) {
      fail(error);
    } finally {
      draining = false;
    }
  };

  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(quietChecks);
    void drain();
  };

  const endWhenQuiet = () => {
    if (ended || failed || quietChecks !== undefined) return;
    let silentChecks = 0;
    const check = () => {
      silentChecks = heard ? 0 : silentChecks + 1;
      heard = false;
      if (silentChecks >= 2) end();
      else quietChecks = setTimeout(check, QUIET_CHECK_MS);
    };
    quietChecks = setTimeout(check, QUIET_CHECK_MS);
  };

  encoder.catch(fail);
  start.pcm.onmessage = ({ data }: MessageEvent<PcmMessage>) => {
    if (ended || failed) return;
    if ('end' in data) return end();
    if (!sawSamples) report({ type: 'first-samples' });
    sawSamples = true;
    heard = true;
    waiting.push(data.samples);
    void drain();
  };
  return endWhenQuiet;
}

/** Takes blocks from the front of `blocks`, joined into one of at most MAX_JOINED_FRAMES (or the first block). */
function joined(blocks: Float32Array[]): Float32Array {
  let count = 1;
  let length = blocks[0].length;
  while (count < blocks.length && length + blocks[count].length <= MAX_JOINED_FRAMES) length += blocks[count++].length;
  if (count === 1) return blocks.shift()!;
  const samples = new Float32Array(length);
  let at = 0;
  for (const block of blocks.splice(0, count)) {
    samples.set(block, at);
    at += block.length;
  }
  return samples;
}
