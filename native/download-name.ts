import { parse } from 'content-disposition';
import { posix } from 'node:path';

/** Used when neither the URL nor the answer names the file. */
export const FALLBACK_NAME = 'download';

/** Longest name most file systems take, in bytes. */
const MAX_NAME_BYTES = 255;

/**
 * One file name, never a path: whatever stands before the last "/" or "\" is
 * dropped, NUL and control characters become "_", and a name that is empty,
 * "." or ".." gives none. Nothing is decoded here, so an escape such as "%2F"
 * stays the three characters it is.
 */
export function safeName(candidate: string | null | undefined): string | undefined {
  if (typeof candidate !== 'string') return undefined;
  const last = candidate.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[\u0000-\u001f\u007f]/g, '_').trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return undefined;
  return shorten(cleaned);
}

/**
 * The file name an answer's Content-Disposition gives, made safe; none when
 * absent or unreadable. `filename*` (RFC 5987, any charset the parser reads)
 * wins over `filename`, wherever each stands in the header (RFC 6266).
 */
export function nameFromContentDisposition(header: string | null): string | undefined {
  if (!header) return undefined;
  try {
    // The parser files a readable `filename*` under `filename` too, over the plain one.
    return safeName(parse(header).parameters['filename']);
  } catch {
    return undefined;
  }
}

/**
 * The last segment of the URL's path, its escapes read as a browser reads them
 * (an escaped "/" or "\" stays escaped, so it cannot lead elsewhere), made
 * safe; the query and the fragment never belong to the name.
 */
export function nameFromUrl(url: URL): string | undefined {
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  let name: string;
  try {
    name = segment
      .split(/(%2F|%5C)/i)
      .map((part, index) => (index % 2 === 1 ? part : decodeURIComponent(part)))
      .join('');
  } catch {
    name = segment;
  }
  return safeName(name);
}

/** How a browser names a download: the answer's Content-Disposition, else the last segment of the URL it came from, else "download". */
export function downloadName(contentDisposition: string | null, finalUrl: URL): string {
  return nameFromContentDisposition(contentDisposition) ?? nameFromUrl(finalUrl) ?? FALLBACK_NAME;
}

/** `name`, then "name (1).ext", "name (2).ext" … for as long as the caller needs one more. */
export function* nameCandidates(name: string): Generator<string> {
  yield name;
  const extension = posix.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 1; ; n++) yield shorten(`${stem} (${n})${extension}`, extension);
}

/** Cuts the name (keeping `keepEnd`) so that it fits in MAX_NAME_BYTES of UTF-8. */
function shorten(name: string, keepEnd = posix.extname(name)): string {
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  const end = Buffer.byteLength(keepEnd) < 64 ? keepEnd : '';
  let stem = name.slice(0, name.length - end.length);
  while (Buffer.byteLength(stem + end) > MAX_NAME_BYTES) stem = Array.from(stem).slice(0, -1).join('');
  return stem + end;
}
