import type { NativeError } from '../native-error';
import type { Db } from '../database';
import { child, parent, type SmbAddress } from './smb-url';
import type { SmbSession } from './smb-session';

/**
 * Hidden files of transfers that failed, which could not be removed then (the
 * server had gone or stopped answering). They are never listed, and each is
 * removed the next time its folder is listed. The record is kept in the app's
 * database, so a restart of the native side forgets none.
 */
export class SmbLeftovers {
  readonly #add;
  readonly #forget;
  readonly #inFolder;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS smb_leftovers (
      folder TEXT NOT NULL,
      name TEXT NOT NULL,
      PRIMARY KEY (folder, name)
    )`);
    this.#add = db.prepare<[string, string]>('INSERT OR IGNORE INTO smb_leftovers (folder, name) VALUES (?, ?)');
    this.#forget = db.prepare<[string, string]>('DELETE FROM smb_leftovers WHERE folder = ? AND name = ?');
    this.#inFolder = db.prepare<[string], { name: string }>('SELECT name FROM smb_leftovers WHERE folder = ?');
  }

  note(temp: SmbAddress): void {
    const name = temp.segments.at(-1) ?? '';
    if (isTransferTemp(name)) this.#add.run(folderKey(parent(temp)), name);
  }

  /** Removes what is left in `folder`; what still cannot go stays noted. */
  async clean(session: SmbSession, folder: SmbAddress): Promise<void> {
    const key = folderKey(folder);
    for (const { name } of this.#inFolder.all(key)) {
      // Only a transfer's own hidden name is ever removed, whatever the record holds.
      if (!isTransferTemp(name)) {
        this.#forget.run(key, name);
        continue;
      }
      try {
        await session.unlink(child(folder, name));
        this.#forget.run(key, name);
      } catch (error) {
        if ((error as NativeError).code === 'ENOENT') this.#forget.run(key, name);
      }
    }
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
  return JSON.stringify([folder.server, ...folder.segments]);
}
