/** Characters the thumbnail name leaves out of the video's path. */
const LEFT_OUT = /[.:/?=%]/g;
/** Bytes of UTF-8 for the prefix: room is left for the hash and the maker's extension in a 255-byte name. */
const MAX_PREFIX_BYTES = 160;

/**
 * The video's path without ".", ":", "/", "?", "=" and "%", then "-" and a hash
 * of the whole path, so that two videos whose paths differ only in those
 * characters ("a.b/c.mp4", "ab/c.mp4") never share a thumbnail.
 */
export function thumbnailFilename(path: string): string {
  let prefix = '';
  let bytes = 0;
  for (const character of path.replace(LEFT_OUT, '')) {
    bytes += new TextEncoder().encode(character).length;
    if (bytes > MAX_PREFIX_BYTES) break;
    prefix += character;
  }
  return `${prefix}-${fnv1a64(path)}`;
}

/** FNV-1a, 64 bits, over the path's UTF-16 code units, as 16 hex digits. */
function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}
