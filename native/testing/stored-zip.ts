import { crc32 } from 'node:zlib';

export interface StoredEntry {
  /** The name's bytes as stored; a string is stored as UTF-8. */
  name: Buffer | string;
  data?: Buffer | string;
  /** General-purpose flags, 0x800 marking a UTF-8 name. */
  flags?: number;
  /** Extra fields as [id, data] pairs, in both headers. */
  extra?: [number, Buffer][];
  /** Host system in the upper byte: 0 MS-DOS, 3 Unix. */
  versionMadeBy?: number;
  /** Compression method the headers claim (the data is stored as given). */
  method?: number;
  /** The CRC-32 the headers claim, when not the data's own. */
  claimedCrc?: number;
}

/** A stored (uncompressed) zip laid out exactly as described, hostile or odd entries included. */
export function storedZip(entries: StoredEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.isBuffer(entry.name) ? entry.name : Buffer.from(entry.name, 'utf8');
    const data = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data ?? '', 'utf8');
    const extra = Buffer.concat(
      (entry.extra ?? []).map(([id, body]) => {
        const head = Buffer.alloc(4);
        head.writeUInt16LE(id, 0);
        head.writeUInt16LE(body.length, 2);
        return Buffer.concat([head, body]);
      }),
    );
    const crc = entry.claimedCrc ?? crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(entry.flags ?? 0, 6);
    local.writeUInt16LE(entry.method ?? 0, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(entry.versionMadeBy ?? 0x031e, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(entry.flags ?? 0, 8);
    central.writeUInt16LE(entry.method ?? 0, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, extra, data);
    centrals.push(central, name, extra);
    offset += local.length + name.length + extra.length + data.length;
  }
  const centralDirectory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralDirectory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, centralDirectory, end]);
}

/** The Info-ZIP Unicode Path field for `stored`, naming it `unicode`. */
export function unicodePathField(stored: Buffer, unicode: string, nameCrc = crc32(stored)): [number, Buffer] {
  const head = Buffer.alloc(5);
  head.writeUInt8(1, 0);
  head.writeUInt32LE(nameCrc, 1);
  return [0x7075, Buffer.concat([head, Buffer.from(unicode, 'utf8')])];
}
