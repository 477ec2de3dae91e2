import { Inject, Injectable } from '@angular/core';
import { PLATFORM_READY, PlatformReady } from '../platform-ready';
import { APP_DATA_READER, AppDataReader } from './app-data-reader';
import { MediaTypeDb, buildMediaTypeTable } from './media-type-table';

export const MEDIA_TYPE_DB_PATH = 'assets/mime/db.json';

/** Media type of a file from its name, over the mime-db data shipped with the app. */
@Injectable({ providedIn: 'root' })
export class MimeTyper {
  /** The data file's object, once read. */
  db?: MediaTypeDb;
  /** Extension to media type; empty until the data file has been read. */
  types = new Map<string, string>();

  constructor(
    @Inject(PLATFORM_READY) platform: PlatformReady,
    @Inject(APP_DATA_READER) private readonly reader: AppDataReader,
  ) {
    platform.ready().then(() => this.load());
  }

  /** Accepts "mp3", ".mp3", "a/b.mp3" alike; nothing for unknown extensions or before loading. */
  lookup(path: string | null | undefined): string | undefined {
    const text = path ?? '';
    const extension = text.slice(text.lastIndexOf('.') + 1).toLowerCase();
    return this.types.get(extension);
  }

  private async load(): Promise<void> {
    try {
      const db = await this.reader.readJson(MEDIA_TYPE_DB_PATH);
      if (db === null || typeof db !== 'object' || Array.isArray(db)) {
        throw new Error(`${MEDIA_TYPE_DB_PATH} holds no media-type object`);
      }
      this.db = db as MediaTypeDb;
      this.types = buildMediaTypeTable(this.db);
    } catch (error) {
      console.error('[MimeTyper] media-type table not loaded:', error);
    }
  }
}
