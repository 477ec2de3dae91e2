// Path and size texts shared by every back-end. They take any text (also null
// from old stored records) and never throw.

const UNITS = ['Byte', 'KB', 'MB', 'GB', 'TB'];

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** Drops every trailing "/", then keeps what stands before the last "/" left. */
export function getParentPath(path: string | null | undefined): string {
  const trimmed = text(path).replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  return slash < 0 ? '' : trimmed.slice(0, slash);
}

export function getFilename(path: string | null | undefined): string {
  const value = text(path);
  return value.slice(value.lastIndexOf('/') + 1);
}

export function appendLastSlash(path: string | null | undefined): string {
  const value = text(path);
  return value.endsWith('/') ? value : value + '/';
}

export function concatPath(parent: string | null | undefined, name: string | null | undefined): string {
  return appendLastSlash(parent) + text(name);
}

/** Removes one trailing "/" only. */
export function trimLastSlash(path: string | null | undefined): string {
  const value = text(path);
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/** SMB paths and Google Drive paths ("/" first) are remote; the rest is local. */
export function isRemotePath(path: string | null | undefined): boolean {
  const value = text(path);
  return value.startsWith('smb://') || value.startsWith('/');
}

export function asArray<T>(value: T | T[] | null | undefined): T[] {
  if (value === null || value === undefined) {
    return [];
  }
  return Array.isArray(value) ? value : [value];
}

/**
 * "1.5KB" style size text. The offset shifts the unit for platforms that count
 * in kilobytes; a division count outside the unit table gives no unit.
 */
export function toUnitSize(byte: number, offset?: number): string {
  let value = Number(byte);
  if (!Number.isFinite(value)) {
    return '';
  }
  let divisions = 0;
  while (divisions <= 4 && value > 1000) {
    value /= 1024;
    divisions++;
  }
  if (offset) {
    divisions += offset;
  }
  return roundToTenth(value) + (UNITS[divisions] ?? '');
}

function roundToTenth(value: number): string {
  const rounded = Math.floor(value * 10 + 0.5) / 10;
  return rounded.toFixed(1).replace(/\.0$/, '');
}
