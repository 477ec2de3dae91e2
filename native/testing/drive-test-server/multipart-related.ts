// multipart/related bodies as the Drive API's multipart upload takes them:
// exactly two parts, the JSON metadata first, then the media.

export interface RelatedPart {
  headers: Map<string, string>;
  body: Buffer;
}

export class MultipartError extends Error {}

/**
 * Throws MultipartError for another content type or an absent boundary, so a returned boundary is
 * never empty.
 */
export function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/related\s*;(.*)$/i.exec(contentType ?? '');
  if (!match) throw new MultipartError(`Content-Type must be multipart/related, not ${contentType ?? 'none'}`);
  // A quoted boundary lands in group 1 and may hold spaces or semicolons; a bare one lands in
  // group 2 and ends at either.
  const boundary = /(?:^|;)\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(match[1]);
  if (!boundary) throw new MultipartError('the multipart boundary is missing');
  return boundary[1] ?? boundary[2];
}

/**
 * Walks from delimiter to delimiter and returns the parts once one is followed by `--`. A body
 * that breaks off earlier throws instead of giving a partial list.
 */
export function parseRelated(body: Buffer, boundary: string): RelatedPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: RelatedPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new MultipartError('no multipart delimiter');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw new MultipartError('a delimiter must end its line');
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    // A part without headers starts with its blank line. Searching for the double line break there
    // could run on into the content.
    const blankFirst = body.subarray(at, at + 2).toString() === '\r\n';
    const headersText = blankFirst ? '' : body.subarray(at, headerEnd).toString('utf8');
    if (!blankFirst && headerEnd < 0) throw new MultipartError('part headers do not end');
    const contentStart = blankFirst ? at + 2 : headerEnd + 4;
    // The line break before a delimiter belongs to the delimiter, so it is left out of the part's
    // content.
    const nextDelimiter = body.indexOf(Buffer.from(`\r\n--${boundary}`), contentStart);
    if (nextDelimiter < 0) throw new MultipartError('the body does not close');
    const headers = new Map<string, string>();
    for (const line of headersText.split('\r\n').filter((l) => l !== '')) {
      const colon = line.indexOf(':');
      if (colon < 0) throw new MultipartError(`a malformed part header: ${line}`);
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    // The part's body is a view on the request's buffer, not a copy.
    parts.push({ headers, body: body.subarray(contentStart, nextDelimiter) });
    // Skips only the line break, so `at` is on the delimiter's dashes, where the loop expects it.
    at = nextDelimiter + 2;
  }
}
