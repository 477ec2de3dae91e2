// Drive paths and the Drive API's query texts.

/** A value between single quotes, each backslash and single quote escaped once, as the API documents. */
export function quoteQueryValue(value: string): string {
  return `'${value.replace(/[\\']/g, (char) => `\\${char}`)}'`;
}

/**
 * The names of a drive path: "/" separates them, a backslash takes the next
 * character literally, empty names are dropped. A lone backslash at the end fails.
 */
export function splitDrivePath(path: string): string[] {
  const names: string[] = [];
  let current = '';
  let escaping = false;
  for (const char of path) {
    if (escaping) {
      current += char;
      escaping = false;
    } else if (char === '\\') {
      escaping = true;
    } else if (char === '/') {
      if (current !== '') names.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (escaping) throw new Error('Invalid pathname ' + path);
  if (current !== '') names.push(current);
  return names;
}

/** URI decoding (reserved characters' escapes stay), or the path as it is when it holds a broken escape. */
export function decodeDrivePath(path: string): string {
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/** URI-component decoding (every escape), or the path as it is when it holds a broken escape. */
export function decodeDrivePathComponent(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
