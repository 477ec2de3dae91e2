import { extentionOf, titleOf } from '../../../providers/file-manager/item-kind';

/**
 * `name` when no taken name equals it, else the first free "title (n).ext"; names
 * compare in one Unicode form, as the file systems that normalise them would.
 */
export function freeFileName(name: string, taken: Iterable<string>): string {
  const names = new Set(Array.from(taken, (entry) => entry.normalize('NFC')));
  if (!names.has(name.normalize('NFC'))) return name;
  const hasDot = name.includes('.');
  const title = hasDot ? titleOf(name) : name;
  const ending = hasDot ? `.${extentionOf(name)}` : '';
  for (let number = 1; ; number++) {
    const candidate = `${title} (${number})${ending}`;
    if (!names.has(candidate.normalize('NFC'))) return candidate;
  }
}
