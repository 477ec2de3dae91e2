import { Item } from '../../../providers/file-manager/models';
import { MAX_NAME_BYTES, NameRefusal } from '../../../providers/item-dialogs/item-dialogs';

export { MAX_NAME_BYTES } from '../../../providers/item-dialogs/item-dialogs';

export type RenameCheck = { fileName: string } | { refusal: NameRefusal };

/**
 * The file name a rename of the recording to `entered` gives (the extension
 * stays), or why it is refused: a name that would leave the folder, an empty
 * one, one longer than the file system takes, or one that another file of the
 * folder already has.
 */
export function checkRename(entered: string, item: Pick<Item, 'name' | 'extention'>, folderNames: readonly string[]): RenameCheck {
  if (entered.trim() === '' || entered === '.' || entered === '..' || /[/\\\0]/.test(entered)) {
    return { refusal: { key: 'messageRenameInvalid', params: {} } };
  }
  const fileName = `${entered}.${item.extention}`;
  if (new TextEncoder().encode(fileName).length > MAX_NAME_BYTES) {
    return { refusal: { key: 'messageRenameTooLong', params: {} } };
  }
  const wanted = fileName.normalize('NFC');
  const own = item.name.normalize('NFC');
  const taken = folderNames.some((name) => {
    const other = name.normalize('NFC');
    return other === wanted && other !== own;
  });
  return taken ? { refusal: { key: 'messageRenameTaken', params: { target: fileName } } } : { fileName };
}
