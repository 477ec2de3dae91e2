/**
 * The name for a new folder or file: `base` + `extension` while no name shown
 * begins with the base, else the first `base_n` + `extension` that none of
 * those names equals. Names compare in NFC; `decomposed` gives the result in
 * NFD, as iOS writes names.
 */
export function generateNewName(base: string, extension: string | null | undefined, shownNames: Iterable<string>, decomposed = false): string {
  const ending = extension ?? '';
  const wantedBase = base.normalize('NFC');
  const candidates = new Set(Array.from(shownNames, (name) => name.normalize('NFC')).filter((name) => name.startsWith(wantedBase)));
  let name = base + ending;
  if (candidates.size > 0) {
    for (let number = 1; number <= candidates.size + 1; number++) {
      name = `${base}_${number}${ending}`;
      if (!candidates.has(name.normalize('NFC'))) break;
    }
  }
  return decomposed ? name.normalize('NFD') : name;
}

/** `title` + `ending` when no taken name equals it (in NFC), else the first free `title_n` + `ending`. */
export function freeEntryName(title: string, ending: string, takenNames: Iterable<string>): string {
  const taken = new Set(Array.from(takenNames, (name) => name.normalize('NFC')));
  let name = title + ending;
  for (let number = 1; taken.has(name.normalize('NFC')); number++) name = `${title}_${number}${ending}`;
  return name;
}
