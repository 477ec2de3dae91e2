/*
 * Exercises the path from platform readiness through the data read to lookups, with a
 * hand-resolved ready promise and a stub reader in place of the real ones. Tests that need the
 * table resolve readiness first and then flush the pending promise steps, since MimeTyper loads by
 * itself and offers nothing to await. The lookups run over the installed mime-db data, so the
 * expected types depend on that data as well as on the table's ranking.
 */
import mimeDb from 'mime-db/db.json';
import { PlatformReady } from '../platform-ready';
import { AppDataReader } from './app-data-reader';
import { MimeTyper } from './mime-typer';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  // The promise executor runs synchronously, so `resolve` is already assigned when the function
  // returns.
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Lets the load chain run to its end: one turn for the ready callback, another for the awaited
 * read. Five turns leave room; a longer chain in MimeTyper would need more.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
}

describe('MimeTyper', () => {
  let ready: ReturnType<typeof deferred>;
  let platform: PlatformReady;

  beforeEach(() => {
    ready = deferred();
    platform = { ready: () => ready.promise };
  });

  it('reads the installed mime-db data once the platform is ready, not before', async () => {
    const reader: AppDataReader = { readJson: vi.fn(() => Promise.resolve(mimeDb)) };
    const typer = new MimeTyper(platform, reader);

    await flush();
    expect(reader.readJson).not.toHaveBeenCalled();
    expect(typer.lookup('mp3')).toBeUndefined();

    ready.resolve();
    await flush();
    expect(reader.readJson).toHaveBeenCalledExactlyOnceWith('assets/mime/db.json');
    expect(typer.db).toBe(mimeDb);
    expect(typer.lookup('mp3')).toBe('audio/mpeg');
  });

  describe('with the data loaded', () => {
    let typer: MimeTyper;

    // Runs after the outer beforeEach, so each test gets its own pending promise and platform
    // before this resolves it.
    beforeEach(async () => {
      typer = new MimeTyper(platform, { readJson: () => Promise.resolve(mimeDb) });
      ready.resolve();
      await flush();
    });

    it.each([
      // the recorder's formats
      ['memo.m4a', 'audio/mp4'],
      ['memo.wav', 'audio/wave'],
      ['memo.mp3', 'audio/mpeg'],
      ['memo.3gp', 'video/3gpp'],
      ['memo.flac', 'audio/x-flac'],
      ['memo.aac', 'audio/aac'],
      ['memo.webm', 'video/webm'],
      // common files
      ['notes.txt', 'text/plain'],
      ['page.html', 'text/html'],
      ['README.md', 'text/markdown'],
      ['photo.jpg', 'image/jpeg'],
      ['photo.JPEG', 'image/jpeg'],
      ['icon.png', 'image/png'],
      ['clip.mov', 'video/quicktime'],
      ['archive.zip', 'application/zip'],
      ['archive.tar.gz', 'application/gzip'],
      ['doc.pdf', 'application/pdf'],
      ['data.json', 'application/json'],
    ])('%s is %s', (name, type) => {
      expect(typer.lookup(name)).toBe(type);
    });

    it.each(['mp3', '.mp3', 'a/b.mp3', 'B.MP3', 'smb://host/share/%E9%8C%B2.Mp3'])('%j looks up mp3', (path) => {
      expect(typer.lookup(path)).toBe('audio/mpeg');
    });

    // Without a dot the whole name is the key ("README" becomes "readme"), and "a.b/c" yields
    // "b/c", which is no extension. "constructor" finds nothing because the table is a Map, where
    // names inherited from Object are not entries.
    it.each(['a.b/c', 'a.', 'README', '', 'constructor', 'x.toString'])('%j gives nothing', (path) => {
      expect(typer.lookup(path)).toBeUndefined();
    });

    it('gives nothing for no path', () => {
      expect(typer.lookup(null)).toBeUndefined();
      expect(typer.lookup(undefined)).toBeUndefined();
    });
  });

  it('logs a failed read and answers nothing for the run', async () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const typer = new MimeTyper(platform, { readJson: () => Promise.reject(new Error('404')) });
    ready.resolve();
    await flush();
    expect(errorLog).toHaveBeenCalledTimes(1);
    // The failure is caught inside the load, so the map stays the empty one it started as.
    expect(typer.types.size).toBe(0);
    expect(typer.lookup('txt')).toBeUndefined();
    errorLog.mockRestore();
  });

  // An array also has typeof "object", so only the separate Array.isArray check turns it away. The
  // throw comes before `db` is assigned.
  it('rejects data that is no media-type object', async () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const typer = new MimeTyper(platform, { readJson: () => Promise.resolve(['text/plain']) });
    ready.resolve();
    await flush();
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(typer.db).toBeUndefined();
    errorLog.mockRestore();
  });
});
