/*
 * Pins down what the in-memory file system answers. Every test starts from a fresh instance with
 * `rec/a.m4a` and `note.txt` in the data folder, so none sees another's changes. The first tests
 * follow entries through lists, copies and chunked writes; a table then runs one failing call per
 * row against its error code, followed by invalid names and the app folders.
 */
import { FileSystem } from '../file-system';
import { InMemoryFileSystem } from './in-memory-file-system';

describe('InMemoryFileSystem', () => {
  const data = 'file:///app/data/';
  let fs: InMemoryFileSystem;

  beforeEach(async () => {
    fs = new InMemoryFileSystem();
    // The order counts: `rec` has to exist before a file goes into it, and the listing test
    // expects it ahead of 'note.txt'.
    await fs.mkdir(data, 'rec');
    await fs.writeFile(`${data}rec/`, 'a.m4a', 'abc');
    await fs.writeFile(data, 'note.txt', 'note');
  });

  it('lists in creation order with URLs encoded per segment', async () => {
    const folder = await fs.mkdir(data, '録音 1');
    // Encoding goes by UTF-8 byte, so 録 becomes %E9%8C%B2 and the space %20, while the '/' that
    // closes a folder's URL stays plain.
    expect(folder.url).toBe('file:///app/data/%E9%8C%B2%E9%9F%B3%201/');
    const file = await fs.writeFile(folder.url, 'a#b.m4a', new Uint8Array([1, 2]));
    // A plain '#' would start a fragment and cut the URL short, so the URL carries '%23' while
    // `name` keeps the character.
    expect(file).toMatchObject({ name: 'a#b.m4a', url: `${folder.url}a%23b.m4a`, isFile: true, isDirectory: false, size: 2 });
    // Sorted by name, 'note.txt' would come before 'rec'; this order can only come from the
    // creation.
    expect((await fs.list(data)).map((e) => e.name)).toEqual(['rec', 'note.txt', '録音 1']);
    // The './rec/../' part cancels itself out, so this spelling has to reach the same entry.
    expect(await fs.stat('file:///app/data/./rec/../%E9%8C%B2%E9%9F%B3%201/a%23b.m4a')).toEqual(file);
  });

  it('copies folders recursively, moves, reads ranges, appends and removes recursively', async () => {
    await fs.copy(`${data}rec/`, data, 'copy');
    expect(await fs.readText(`${data}copy/a.m4a`)).toBe('abc');
    await fs.move(`${data}copy/a.m4a`, data, 'moved.m4a');
    expect(await fs.list(`${data}copy/`)).toEqual([]);
    // 'abc' from position 1 leaves 'bc', the bytes 98 and 99: a length reaching past the end gives
    // the shorter rest, not an error.
    expect([...(await fs.read(`${data}moved.m4a`, { position: 1, length: 5 }))]).toEqual([98, 99]);
    await fs.writeFile(data, 'moved.m4a', 'de', { append: true });
    expect(await fs.readText(`${data}moved.m4a`)).toBe('abcde');
    await fs.remove(`${data}rec/`, { recursive: true });
    // Asks for the file inside, not the folder, to show that the removal reached the contents.
    await expect(fs.stat(`${data}rec/a.m4a`)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('makes a chunked write visible only when closed, and an aborted one never', async () => {
    const handle = await fs.openWrite(data, 'note.txt');
    await fs.write(handle, 0, new TextEncoder().encode('new '));
    await fs.write(handle, 4, new TextEncoder().encode('text'));
    // Both chunks are written, yet readers still get the old text: without `inPlace`, the new
    // content takes over at the close.
    expect(await fs.readText(`${data}note.txt`)).toBe('note');
    // 'new ' and 'text' have 4 bytes each and the second starts at offset 4, which makes 8.
    expect((await fs.closeWrite(handle)).size).toBe(8);
    expect(await fs.readText(`${data}note.txt`)).toBe('new text');

    // The existing file has to keep the content of the last closed write, whatever the aborted one
    // received.
    const aborted = await fs.openWrite(data, 'note.txt');
    await fs.write(aborted, 0, new Uint8Array([0]));
    await fs.abortWrite(aborted);
    expect(await fs.readText(`${data}note.txt`)).toBe('new text');
  });

  it('shows an in-place write as it goes, refuses a taken name, and removes its file when aborted', async () => {
    const handle = await fs.openWrite(data, 'memo.wav', { inPlace: true });
    // In place, the file exists from the opening on, still empty.
    expect((await fs.stat(`${data}memo.wav`)).size).toBe(0);
    await fs.write(handle, 0, new TextEncoder().encode('RIFF....'));
    // Position 4 lies inside the first chunk: the 8 bytes of '0004data' replace the four dots and
    // run past the old end, so the file grows from 8 to 12 bytes.
    await fs.write(handle, 4, new TextEncoder().encode('0004data'));
    await fs.flushWrite(handle);
    expect(await fs.readText(`${data}memo.wav`)).toBe('RIFF0004data');
    expect((await fs.closeWrite(handle)).size).toBe(12);
    // An in-place write refuses an existing file, where the write to 'note.txt' above replaces it.
    // `FakeMicrophoneRecorder` depends on this EEXIST for a taken recording name.
    await expect(fs.openWrite(data, 'memo.wav', { inPlace: true })).rejects.toMatchObject({ code: 'EEXIST' });

    const aborted = await fs.openWrite(data, 'dropped.wav', { inPlace: true });
    // The opening already made the file, so the abort has to take it away or an empty
    // 'dropped.wav' would stay behind.
    await fs.abortWrite(aborted);
    await expect(fs.stat(`${data}dropped.wav`)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('answers a second create without `exclusive` with what is there', async () => {
    expect((await fs.mkdir(data, 'rec')).isDirectory).toBe(true);
    // Size 4 is that of 'note', which shows that the existing content is kept and not emptied.
    expect((await fs.createFile(data, 'note.txt')).size).toBe(4);
  });

  // Each row holds the expected code, the case for the test's title, and the call. The call takes
  // `fs` as a parameter because the table is built before `beforeEach` makes an instance. Some
  // rows also fix which rule wins: moving `rec/a.m4a` onto `rec` is EINVAL even with `overwrite`,
  // and a path with '..' is judged where it ends up, so climbing to '/etc/passwd' gives EACCES.
  it.each<[string, string, (fs: FileSystem) => Promise<unknown>]>([
    ['EEXIST', 'exclusive mkdir of an existing folder', (fs) => fs.mkdir(data, 'rec', { exclusive: true })],
    ['EEXIST', 'mkdir over a file', (fs) => fs.mkdir(data, 'note.txt')],
    ['EEXIST', 'exclusive createFile of an existing file', (fs) => fs.createFile(data, 'note.txt', { exclusive: true })],
    ['EEXIST', 'exclusive writeFile of an existing file', (fs) => fs.writeFile(data, 'note.txt', 'x', { exclusive: true })],
    ['EEXIST', 'copy onto an existing file', (fs) => fs.copy(`${data}note.txt`, `${data}rec/`, 'a.m4a')],
    ['EEXIST', 'move onto an existing file', (fs) => fs.move(`${data}rec/a.m4a`, data, 'note.txt')],
    ['ENOENT', 'stat of a missing file', (fs) => fs.stat(`${data}missing.m4a`)],
    ['ENOENT', 'list of a missing folder', (fs) => fs.list(`${data}missing/`)],
    ['ENOENT', 'mkdir in a missing folder', (fs) => fs.mkdir(`${data}missing/`, 'x')],
    ['ENOENT', 'remove of a missing file', (fs) => fs.remove(`${data}missing.m4a`)],
    ['ENOENT', 'copy of a missing file', (fs) => fs.copy(`${data}missing.m4a`, data, 'x')],
    ['ENOTDIR', 'list of a file', (fs) => fs.list(`${data}note.txt`)],
    ['ENOTDIR', 'a path through a file', (fs) => fs.stat(`${data}note.txt/inside`)],
    ['EISDIR', 'read of a folder', (fs) => fs.read(`${data}rec/`)],
    ['EISDIR', 'writeFile over a folder', (fs) => fs.writeFile(data, 'rec', 'x')],
    ['ENOTEMPTY', 'remove of a non-empty folder', (fs) => fs.remove(`${data}rec/`)],
    ['EINVAL', 'copy of a folder into itself', (fs) => fs.copy(`${data}rec/`, `${data}rec/`, 'inner')],
    ['EINVAL', 'a move onto the folder that holds the source', (fs) => fs.move(`${data}rec/a.m4a`, data, 'rec', { overwrite: true })],
    ['EINVAL', 'an encoded slash', (fs) => fs.stat(`${data}a%2Fb`)],
    ['EINVAL', 'a bare path', (fs) => fs.stat('/app/data/note.txt')],
    ['EACCES', 'a path outside the app folders', (fs) => fs.stat('file:///etc/passwd')],
    ['EACCES', 'a path that climbs out', (fs) => fs.stat(`${data}../../etc/passwd`)],
    ['EACCES', 'a write outside the app folders', (fs) => fs.writeFile('file:///tmp/', 'x', 'x')],
    ['EACCES', 'moving an app folder', (fs) => fs.move(data, 'file:///app/documents/', 'x')],
    ['EACCES', 'removing an app folder', (fs) => fs.remove(data, { recursive: true })],
  ])('fails with %s: %s', async (code, _case, call) => {
    // Compares the code alone, so messages can be reworded without breaking a row.
    await expect(call(fs)).rejects.toMatchObject({ code });
  });

  // `%j` prints each name as JSON, which keeps the empty name and the NUL character readable in
  // the titles.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\0b'])('refuses the name %j with EINVAL', async (name) => {
    await expect(fs.mkdir(data, name)).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(fs.writeFile(data, name, 'x')).rejects.toMatchObject({ code: 'EINVAL' });
    // The source exists and the folder is valid, so only the new name can cause the EINVAL.
    await expect(fs.move(`${data}note.txt`, data, name)).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('has every app folder, nested ones included', async () => {
    const folders = await fs.dirs();
    for (const url of Object.values(folders)) expect((await fs.stat(url)).isDirectory).toBe(true);
    // Nothing in the test creates 'Android', so the file system itself has to set it up and list
    // it under its parent.
    expect((await fs.list(folders.externalRoot)).map((e) => e.name)).toEqual(['Android']);
  });
});
