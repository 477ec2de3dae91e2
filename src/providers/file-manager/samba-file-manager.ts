import { Injectable } from '@angular/core';
import { Connection, Item, Root, RootRecord } from './models';
import { UnavailableBackend } from './unavailable-backend';

/**
 * The SMB back-end's place: it already takes its root and connection as the
 * routing facade hands them over; reaching a share comes with the SMB client.
 */
@Injectable({ providedIn: 'root' })
export class SambaFileManager extends UnavailableBackend {
  /** The current connection, a copy of the root's; none until the first `setRoot` or `setConnection`. */
  connection?: Connection;

  constructor() {
    super('SMB');
  }

  /** Takes the connection of the root, else of the root's own root; without one the previous connection stays. */
  override setRoot(root: RootRecord): void {
    super.setRoot(root);
    const connection = connectionOf(root);
    if (!connection) throw new Error('Connection not fount.');
    this.setConnection(connection);
  }

  setConnection(connection: Connection): void {
    this.connection = this.createConnection(connection);
  }

  createConnection(connection: Connection): Connection {
    const { host, domain, user, password } = connection;
    return { host, domain, user, password };
  }
}

/** The connection of a root record, else of the record's own root (a folder item picked as a root). */
export function connectionOf(record: RootRecord | null | undefined): Connection | undefined {
  const own = (record as Root | null | undefined)?.connection;
  return own ?? ((record as Item | null | undefined)?.root as Root | undefined)?.connection;
}
