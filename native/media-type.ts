/*
 * Builds a table from file extension to media type once, at load, and answers lookups from it by a
 * path's last extension, ignoring case.
 */
import mimeDb from 'mime-db';
import { posix } from 'node:path';

const SOURCE_RANK: Record<string, number> = { iana: 4, default: 3, apache: 2, nginx: 1 };

/** Extension → media type, preferring IANA's registration and a non-"application/" type on a tie. */
const byExtension = buildTable();

function buildTable(): Map<string, { type: string; rank: number }> {
  const table = new Map<string, { type: string; rank: number }>();
  for (const [type, entry] of Object.entries(mimeDb)) {
    // Doubling lets the source outweigh the bonus: an IANA application/ type scores 8, a default
    // audio/ type 7. On equal ranks the first one listed stays.
    const rank = SOURCE_RANK[entry.source ?? 'default'] * 2 + (type.startsWith('application/') ? 0 : 1);
    const charset = entry.charset ?? (type.startsWith('text/') ? 'UTF-8' : undefined);
    const full = charset ? `${type}; charset=${charset.toLowerCase()}` : type;
    for (const extension of entry.extensions ?? []) {
      const known = table.get(extension);
      if (!known || rank > known.rank) table.set(extension, { type: full, rank });
    }
  }
  return table;
}

export function mediaTypeOf(path: string): string {
  const extension = posix.extname(path).slice(1).toLowerCase();
  return byExtension.get(extension)?.type ?? 'application/octet-stream';
}
