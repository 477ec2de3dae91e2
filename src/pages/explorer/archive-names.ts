import { freeEntryName } from './free-name';

/** The archive extensions the context menu offers to unpack, in any letter case. */
const ARCHIVE_ENDING = /\.(zip|gz)$/i;

/** The archive of a folder lies beside it under its name and ".zip", never over an existing entry. */
export function zipArchiveName(folderName: string, siblingNames: Iterable<string>): string {
  return freeEntryName(folderName, '.zip', siblingNames);
}

/**
 * An archive unpacks into a new folder beside it, named after it without its
 * extension ("Backup.zip.zip" gives "Backup.zip"); a name that would be empty
 * keeps the archive's name, and a taken name gives way to a free one.
 */
export function unzipFolderName(archiveName: string, siblingNames: Iterable<string>): string {
  const stripped = archiveName.replace(ARCHIVE_ENDING, '');
  return freeEntryName(stripped === '' ? archiveName : stripped, '', siblingNames);
}
