import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { EncodedBody } from './http-body';

/**
 * One request on Node's own http client, for the transfers that stream a file:
 * the body is read from disk only as fast as the socket takes it, and the
 * answer is handed on as a stream. Node 20's fetch copies request bodies and
 * leaves large answers to its web streams, which costs a transfer half its
 * speed and over 100 MB of memory.
 */
export function streamRequest(
  url: URL,
  method: string,
  headers: Headers,
  body: EncodedBody | undefined,
  idleMs: number,
  timedOut: () => Error,
  cancel?: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing: Record<string, string> = {};
    headers.forEach((value, name) => (outgoing[name] = value));
    let answer: IncomingMessage | undefined;
    const req = send(url, { method, headers: outgoing }, (message) => resolve((answer = message)));
    // A socket quiet this long, sending or receiving, has a server that stopped answering.
    req.setTimeout(idleMs, () => {
      const error = timedOut();
      // An answer already coming fails with this cause, not as a bare reset.
      answer?.destroy(error);
      req.destroy(error);
    });
    req.on('error', reject);
    // A cancel cuts the request, and an answer already coming, at once.
    const abort = () => {
      const error = new Error('the request was cancelled');
      answer?.destroy(error);
      req.destroy(error);
    };
    if (cancel?.aborted) abort();
    cancel?.addEventListener('abort', abort, { once: true });
    req.on('close', () => cancel?.removeEventListener('abort', abort));
    if (!body) {
      req.end();
      return;
    }
    pipeline(Readable.from(body.stream(), { objectMode: false }), req).catch((error: unknown) => {
      req.destroy(error as Error);
      reject(error);
    });
  });
}

/** Response headers with lower-case names, repeated ones joined as fetch joins them. */
export function headersOfMessage(message: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

export async function readAll(message: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of message) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
