import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The app's SQLite file. WAL lets reads go on beside a write and survives a crash mid-write. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return db;
}
