import { ItemType } from './models';

interface Kind {
  type: ItemType;
  icon: string;
}

const FOLDER: Kind = { type: 'directory', icon: 'icon-folder3' };
const OTHER_FILE: Kind = { type: 'file', icon: 'icon-file-empty' };

// The first row listing an extension decides. "3gp" is video even for recordings,
// and the audio row carries "acc" (the recorder's own name for that format).
const FILE_KINDS: ReadonlyArray<readonly [ReadonlyArray<string>, Kind]> = [
  [['jpg', 'jpeg', 'png', 'gif', 'tif'], { type: 'image', icon: 'icon-file-picture' }],
  [
    ['mp4', 'mpg', 'mpeg', '3gp', 'avi', 'mov', 'm4v', 'webm', 'mkv', 'wmv', 'flv', 'rm'],
    { type: 'video', icon: 'icon-file-play' },
  ],
  [['mp3', 'wav', 'm4a', 'acc', 'flac', 'wma'], { type: 'audio', icon: 'icon-file-music' }],
  [['txt', 'html', 'md', 'xml', 'css'], { type: 'text', icon: 'icon-file-text2' }],
  [['zip', 'gz'], { type: 'zip', icon: 'icon-file-zip' }],
];

/** The text after the last "." of a name, or the whole name when it has none. */
export function extentionOf(name: string | null | undefined): string {
  const text = name ?? '';
  const dot = text.lastIndexOf('.');
  return dot < 0 ? text : text.slice(dot + 1);
}

/** The text before the last "." of a name, or the empty text when it has none. */
export function titleOf(name: string | null | undefined): string {
  const text = name ?? '';
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(0, dot);
}

/** Type and icon of an entry: folders by flag, files by their lower-cased extension. */
export function kindOf(name: string | null | undefined, isDirectory: boolean): Kind {
  if (isDirectory) {
    return FOLDER;
  }
  const extention = extentionOf(name).toLowerCase();
  const row = FILE_KINDS.find(([extentions]) => extentions.includes(extention));
  return row ? row[1] : OTHER_FILE;
}
