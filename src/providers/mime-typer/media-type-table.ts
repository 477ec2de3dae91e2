/** One entry of the mime-db data file; other members are not read. */
export interface MediaTypeEntry {
  source?: string;
  extensions?: string[];
}

export type MediaTypeDb = Record<string, MediaTypeEntry>;

const SOURCE_RANKS: Record<string, number> = { nginx: 0, apache: 1, iana: 3 };
const NO_SOURCE_RANK = 2;
const UNKNOWN_SOURCE_RANK = -1;

function rankOf(entry: MediaTypeEntry | undefined): number {
  const source = entry?.source;
  if (source === undefined) {
    return NO_SOURCE_RANK;
  }
  return Object.hasOwn(SOURCE_RANKS, source) ? SOURCE_RANKS[source] : UNKNOWN_SOURCE_RANK;
}

/**
 * Extension to media type. A higher-ranked source wins an extension; between
 * equal ranks an earlier "application/" type keeps it; octet-stream always yields.
 */
export function buildMediaTypeTable(db: MediaTypeDb): Map<string, string> {
  const types = new Map<string, string>();
  for (const [type, entry] of Object.entries(db)) {
    const extensions = entry?.extensions;
    if (!Array.isArray(extensions) || extensions.length === 0) {
      continue;
    }
    for (const extension of extensions) {
      const holder = types.get(extension);
      if (holder !== undefined && keepsExtension(holder, db[holder], entry)) {
        continue;
      }
      types.set(extension, type);
    }
  }
  return types;
}

function keepsExtension(holder: string, holderEntry: MediaTypeEntry | undefined, challenger: MediaTypeEntry): boolean {
  if (holder === 'application/octet-stream') {
    return false;
  }
  const held = rankOf(holderEntry);
  const challenging = rankOf(challenger);
  return held > challenging || (held === challenging && holder.startsWith('application/'));
}
