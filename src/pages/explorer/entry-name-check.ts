import { MAX_NAME_BYTES, NameRefusal } from '../../providers/item-dialogs/item-dialogs';

/**
 * Why `entered` cannot become an entry's name in its folder, or null when it
 * can: a name that would leave the folder or is empty, one longer than the
 * file systems take, or one that another
 * entry of the folder already has (compared in NFC; the entry's own name is
 * not another's).
 */
export function refuseEntryName(entered: string, ownName: string | null, folderNames: Iterable<string>): NameRefusal | null {
  if (entered === '' || entered === '.' || entered === '..' || /[/\\\0]/.test(entered)) {
    return { key: 'messageRenameInvalid', params: {} };
  }
  if (new TextEncoder().encode(entered).length > MAX_NAME_BYTES) return { key: 'messageRenameTooLong', params: {} };
  const wanted = entered.normalize('NFC');
  const own = ownName?.normalize('NFC');
  for (const name of folderNames) {
    const other = name.normalize('NFC');
    if (other === wanted && other !== own) return { key: 'messageRenameTaken', params: { target: entered } };
  }
  return null;
}
