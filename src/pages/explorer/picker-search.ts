/**
 * The entries whose text holds the search text, in their order; both sides in
 * NFC and lower case, the search text untrimmed. A missing or blank search text
 * gives the list itself.
 */
export function matchingEntries<T>(list: T[], textOf: (entry: T) => string, search: string | null | undefined): T[] {
  if (!search || search.trim() === '') return list;
  const needle = search.normalize('NFC').toLowerCase();
  return list.filter((entry) => textOf(entry).normalize('NFC').toLowerCase().includes(needle));
}
