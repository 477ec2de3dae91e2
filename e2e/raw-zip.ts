import { storedZip } from '../native/testing/stored-zip';

/** A stored (uncompressed) zip with UTF-8 entry names taken as given, even hostile ones. */
export function rawZip(entries: { name: string; data: Buffer }[]): Buffer {
  return storedZip(entries.map(({ name, data }) => ({ name, data, flags: 0x0800, versionMadeBy: 20 })));
}
