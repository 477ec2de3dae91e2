/*
 * Runs the encoding code without a real worker by joining two message ends, the test's side and
 * the scope given to serveEncoding.
 */
import { EncoderReport } from '../audio-encoding/encoder-messages';
import { EncoderWorker } from '../audio-encoding/encoding-session';
import { serveEncoding, WorkerScope } from '../audio-encoding/encoding-worker-scope';

/** The encoding worker's own code, run on the test's thread with the worker's message passing. */
export class InProcessEncoderWorker implements EncoderWorker {
  onmessage: EncoderWorker['onmessage'] = null;
  onerror: EncoderWorker['onerror'] = null;
  terminated = false;
  private readonly scope: WorkerScope = {
    onmessage: null,
    postMessage: (message: EncoderReport) => {
      // Delivery waits for a microtask, so a handler never runs inside the sender's own call; once
      // terminated, newly sent messages are dropped.
      if (!this.terminated) queueMicrotask(() => this.onmessage?.({ data: message } as MessageEvent<EncoderReport>));
    },
  };

  constructor() {
    // Must come after the scope field is set up, which class fields are before the constructor
    // body.
    serveEncoding(this.scope);
  }

  postMessage(message: unknown): void {
    if (!this.terminated) queueMicrotask(() => this.scope.onmessage?.({ data: message } as MessageEvent));
  }

  terminate(): void {
    this.terminated = true;
  }
}
