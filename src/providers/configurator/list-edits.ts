// In-place edits of the stored lists. Callers check positions first: a position
// outside the list must change nothing (splice would count a negative one from the end).

export function isPosition(list: readonly unknown[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < list.length;
}

/** Takes the entry at `from` out and puts it at `to`, counted in the list without it. */
export function moveEntry<T>(list: T[], from: number, to: number): void {
  const [entry] = list.splice(from, 1);
  list.splice(to, 0, entry);
}

/** Removes every matching entry; true when there was one. */
export function removeWhere<T>(list: T[], matches: (entry: T) => boolean): boolean {
  let removed = false;
  for (let index = list.length - 1; index >= 0; index--) {
    if (matches(list[index])) {
      list.splice(index, 1);
      removed = true;
    }
  }
  return removed;
}

/** `order` becomes each entry's position. */
export function renumber(list: { order?: number }[]): void {
  list.forEach((entry, position) => (entry.order = position));
}

export type ListFilter = '' | 'folder' | 'file';

/** Favourites: "folder" keeps folders, "file" files; anything else keeps all. */
export function favoritePasses(entry: { isDirectory?: boolean; isFile?: boolean }, filter: ListFilter): boolean {
  if (filter === 'folder') return entry.isDirectory === true;
  if (filter === 'file') return entry.isFile === true;
  return true;
}

/** History: roots carry no `isFile`, so they count as folders. */
export function historyPasses(entry: { isFile?: boolean }, filter: ListFilter): boolean {
  if (filter === 'folder') return entry.isFile !== true;
  if (filter === 'file') return entry.isFile === true;
  return true;
}

/** A new list, newest `date` first; entries of equal date keep their order. */
export function newestFirst<T extends { date: Date | string }>(list: readonly T[]): T[] {
  const time = (entry: T) => new Date(entry.date).getTime() || 0;
  return [...list].sort((a, b) => time(b) - time(a));
}
