import { Item } from '../file-manager/models';

function folded(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/**
 * The rows a search text leaves: names holding the text, whatever their case or
 * Unicode form. A blank text leaves every row; the text is otherwise used untrimmed.
 */
export function filterByName<T extends Pick<Item, 'name'>>(items: readonly T[], search: string | null | undefined): T[] {
  if (!search || search.trim() === '') return [...items];
  const wanted = folded(search);
  return items.filter((item) => folded(item.name ?? '').includes(wanted));
}
