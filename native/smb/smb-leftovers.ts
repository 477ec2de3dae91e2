import type { NativeError } from '../native-error';
import { parent, type SmbAddress } from './smb-url';
import type { SmbSession } from './smb-session';

/**
 * Hidden files of transfers that failed, which could not be removed then (the
 * server had gone or stopped answering). They are never listed, and each is
 * removed the next time its folder is listed.
 */
export class SmbLeftovers {
  readonly #byFolder = new Map<string, Map<string, SmbAddress>>();

  note(temp: SmbAddress): void {
    const key = folderKey(parent(temp));
    const folder = this.#byFolder.get(key) ?? new Map<string, SmbAddress>();
    folder.set(temp.segments.at(-1) ?? '', temp);
    this.#byFolder.set(key, folder);
  }

  /** Removes what is left in `folder`; what still cannot go stays noted. */
  async clean(session: SmbSession, folder: SmbAddress): Promise<void> {
    const left = this.#byFolder.get(folderKey(folder));
    if (!left) return;
    for (const [name, temp] of left) {
      try {
        await session.unlink(temp);
        left.delete(name);
      } catch (error) {
        if ((error as NativeError).code === 'ENOENT') left.delete(name);
      }
    }
    if (left.size === 0) this.#byFolder.delete(folderKey(folder));
  }

  /** Removes the hidden file at once, or notes it when the server cannot take the removal now. */
  async remove(session: SmbSession, temp: SmbAddress, failure: unknown): Promise<void> {
    if (isConnectionLost(failure)) return this.note(temp);
    await session.unlink(temp).catch((error: unknown) => {
      if ((error as NativeError).code !== 'ENOENT') this.note(temp);
    });
  }
}

/** The name a transfer gives its file until it is complete: hidden, never shown in a listing. */
export function transferTempName(name: string, random: string): string {
  return `.${name.slice(0, 50)}.${random}.part`;
}

export function isTransferTemp(name: string): boolean {
  return /^\..{1,50}\.[0-9a-f]{12}\.part$/su.test(name);
}

/** A server gone or hung: a removal now would only wait as long again. */
function isConnectionLost(error: unknown): boolean {
  const code = (error as NativeError | undefined)?.code;
  return code === 'ETIMEDOUT' || code === 'ECONNRESET' || code === 'ECONNREFUSED' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH';
}

function folderKey(folder: SmbAddress): string {
  return `${folder.server}\0${folder.segments.join('\0')}`;
}
