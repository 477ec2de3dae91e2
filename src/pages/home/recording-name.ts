/** The base of a recording made at the top of a root. */
export const UNTITLED = 'untitled';

/** The last number tried: 1000, whose candidate is "000"; beyond it the candidates would repeat. */
export const LAST_RECORDING_NUMBER = 1000;

/** Thrown when every number of a base is taken in the folder. */
export class NoFreeRecordingNameError extends Error {
  constructor(readonly base: string) {
    super(`Every name from ${base}_001 to ${base}_999 and ${base}_000 is taken in this folder.`);
    this.name = 'NoFreeRecordingNameError';
  }
}

/** "001" for 1, "042" for 42, "000" for 1000. */
export function recordingNumber(n: number): string {
  return ('000' + n).slice(-3);
}

/**
 * The lowest "<base>_NNN" with which no existing name begins, without its
 * extension. Names are compared in NFC, so a folder name typed in another
 * normal form still finds its recordings; any extension takes a number. iOS
 * gets the result in NFD, as its file system keeps names.
 */
export function newRecordingName(base: string, existingNames: readonly string[], nfd: boolean): string {
  const names = existingNames.map((name) => name.normalize('NFC'));
  const taken = (candidate: string) => {
    const prefix = candidate.normalize('NFC');
    return names.some((name) => name.startsWith(prefix));
  };
  for (let n = 1; n <= LAST_RECORDING_NUMBER; n++) {
    const candidate = `${base}_${recordingNumber(n)}`;
    if (!taken(candidate)) return nfd ? candidate.normalize('NFD') : candidate;
  }
  throw new NoFreeRecordingNameError(base);
}
