/** Brands of the 28-byte file-type box: major brand, then three compatible ones. */
const BRANDS = {
  m4a: ['M4A ', 'M4A ', 'mp42', 'isom'],
  '3gp': ['3gp4', '3gp4', 'mp42', 'isom'],
} as const;

export type BrandedFormat = keyof typeof BRANDS;

const FILE_TYPE_BOX_BYTES = 28;

/**
 * The MP4 muxer labels a fragmented file as generic ISO media; players and file
 * managers go by the brand, so an .m4a says M4A and a .3gp says 3gp4. Bytes that
 * do not begin with a file-type box of the muxer's size are returned unchanged.
 */
export function withFileTypeBrand(bytes: Uint8Array, format: BrandedFormat): Uint8Array {
  if (bytes.length < FILE_TYPE_BOX_BYTES || ascii(bytes, 4, 4) !== 'ftyp') return bytes;
  if (new DataView(bytes.buffer, bytes.byteOffset).getUint32(0) !== FILE_TYPE_BOX_BYTES) return bytes;
  const [major, ...compatible] = BRANDS[format];
  const branded = bytes.slice();
  write(branded, 8, major);
  branded.fill(0, 12, 16); // minor version
  compatible.forEach((brand, i) => write(branded, 16 + i * 4, brand));
  return branded;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function write(bytes: Uint8Array, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
}
