import { InjectionToken } from '@angular/core';
import { BridgeClient } from './bridge';
import { FileEntry } from '../../wire/file-entry';
import { HTTP_FAILURE_CODE, HttpRequest, HttpTextAnswer } from '../../wire/http-wire';
import { errorCode, PlatformError } from './platform-error';

export type { HttpBody, HttpMethod, HttpPart, HttpRequest, HttpTextAnswer } from '../../wire/http-wire';
export { HTTP_TIMED_OUT } from '../../wire/http-wire';

/** A failed HTTP call: its status (0 when no answer came) and the server's error text, nothing of the request. */
export class HttpError extends PlatformError {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(HTTP_FAILURE_CODE, `HTTP ${status}: ${error}`);
    this.name = 'HttpError';
  }
}

/** HTTP through the native side, so pages reach any host without the browser's cross-origin limits. */
export interface NativeHttp {
  /**
   * The answer's text; fails with `HttpError` outside the success range.
   * `transferId`, here and below, names the call for `TransferControl.cancel`.
   */
  request(request: HttpRequest, transferId?: string, progress?: (report: unknown) => void): Promise<HttpTextAnswer>;
  /** The answer's raw bytes. */
  requestBytes(request: HttpRequest, transferId?: string): Promise<Uint8Array>;
  /** Streams the answer into the new file `name` of the local folder `parentUrl`, which takes its name once complete. */
  download(request: HttpRequest, parentUrl: string, name: string, transferId?: string): Promise<FileEntry>;
}

export const NATIVE_HTTP = new InjectionToken<NativeHttp>('NATIVE_HTTP');

export class BridgeNativeHttp implements NativeHttp {
  constructor(private readonly bridge: BridgeClient) {}

  /** `progress` gets how far a body read from a file has gone: {loaded, total}. */
  request(request: HttpRequest, transferId?: string, progress?: (report: unknown) => void): Promise<HttpTextAnswer> {
    return this.call<HttpTextAnswer>('request', transferId === undefined ? [request] : [request, { transfer: transferId }], progress);
  }

  requestBytes(request: HttpRequest, transferId?: string): Promise<Uint8Array> {
    return this.call<Uint8Array>('request', [request, { binary: true, ...(transferId === undefined ? {} : { transfer: transferId }) }]);
  }

  download(request: HttpRequest, parentUrl: string, name: string, transferId?: string): Promise<FileEntry> {
    return this.call<FileEntry>('download', transferId === undefined ? [request, parentUrl, name] : [request, parentUrl, name, { transfer: transferId }]);
  }

  private async call<T>(method: string, args: unknown[], onProgress?: (report: unknown) => void): Promise<T> {
    try {
      return await this.bridge.request<T>('http', method, args, onProgress ? { onProgress } : undefined);
    } catch (error) {
      throw asHttpError(error);
    }
  }
}

/** The bridge carries a failure as code and message; the status comes back out of "HTTP <status>: <text>". */
export function asHttpError(error: unknown): unknown {
  if (errorCode(error) !== HTTP_FAILURE_CODE) return error;
  const match = /^HTTP (\d+): ([\s\S]*)$/.exec((error as Error).message);
  return match ? new HttpError(Number(match[1]), match[2]) : error;
}
