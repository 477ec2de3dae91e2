// The HTTP requests the page hands to the native side, as they travel over the
// bridge. Shared by both sides; imports nothing.

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** One part of a multipart body: inline data, or a file of the app's folders streamed from disk. */
export interface HttpPart {
  /** The field name; form-data parts need one. */
  name?: string;
  contentType?: string;
  data?: string | Uint8Array;
  fileUrl?: string;
}

export type HttpBody =
  | { kind: 'json'; json: unknown }
  | { kind: 'text'; text: string; contentType: string }
  | { kind: 'multipart'; subtype: 'related' | 'form-data'; parts: HttpPart[] }
  /** A range of a file of the app's folders (the whole file without offset and length). */
  | { kind: 'file'; fileUrl: string; contentType?: string; offset?: number; length?: number };

export interface HttpRequest {
  method: HttpMethod;
  /** A full http: or https: address. */
  url: string;
  /** Name and value pairs, percent-encoded into the address by the client. */
  params?: ReadonlyArray<readonly [string, string]>;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Statuses outside 200–299 that answer rather than fail (a resumable upload's 308). */
  acceptStatus?: number[];
}

export interface HttpTextAnswer {
  status: number;
  text: string;
  /** Response headers, names in lower case. */
  headers: Record<string, string>;
}

/** The code of a failed HTTP call; the message is "HTTP <status>: <error text>" (status 0: no answer). */
export const HTTP_FAILURE_CODE = 'EHTTP';

/** The error text of a call whose server went quiet for too long: "HTTP 0: ETIMEDOUT". */
export const HTTP_TIMED_OUT = 'ETIMEDOUT';
