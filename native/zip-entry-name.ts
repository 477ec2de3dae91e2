import { crc32 } from 'node:zlib';
import type { Entry } from 'yauzl';

const UTF8_FLAG = 0x800;
const UNICODE_PATH_FIELD = 0x7075;
const MADE_BY_UNIX = 3;
const utf8 = new TextDecoder('utf-8', { fatal: true });

// Code page 437, the zip format's own for names not marked as UTF-8.
const CP437 =
  '\u0000☺☻♥♦♣♠•◘○◙♂♀♪♫☼►◄↕‼¶§▬↨↑↓→←∟↔▲▼ !"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~⌂' +
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/**
 * An entry's name: UTF-8 when the entry says so; else the Info-ZIP Unicode Path
 * field when its CRC matches the stored name (the field belongs to that name);
 * else, for an archive made on Unix whose name bytes are valid UTF-8, those
 * bytes as UTF-8, as Info-ZIP's own unzip reads them (Info-ZIP zip on Linux
 * stores UTF-8 names unmarked); else code page 437.
 */
export function entryName(entry: Entry): string {
  const raw = entry.fileName as unknown as Buffer;
  if (entry.generalPurposeBitFlag & UTF8_FLAG) return raw.toString('utf8');
  for (const field of entry.extraFields) {
    if (field.id !== UNICODE_PATH_FIELD || field.data.length < 6 || field.data[0] !== 1) continue;
    if (field.data.readUInt32LE(1) === crc32(raw)) return field.data.subarray(5).toString('utf8');
  }
  if (entry.versionMadeBy >> 8 === MADE_BY_UNIX) {
    try {
      return utf8.decode(raw);
    } catch {
      // Not UTF-8: the format's own code page.
    }
  }
  let name = '';
  for (const byte of raw) name += CP437[byte];
  return name;
}
