/*
 * Pins down the naming rules for new entries, for archives and for renames, using tables of a
 * wanted name beside the names already there. Free names come from adding a number, while the
 * rename check returns null for an acceptable name or a message key with its parameters. Accented
 * and Japanese names cover both Unicode normal forms.
 */
import { unzipFolderName, zipArchiveName } from './archive-names';
import { refuseEntryName } from './entry-name-check';
import { generateNewName } from './free-name';

describe('generateNewName', () => {
  // One name beginning with the base is enough to force a number. 'NewFolder_1' alone makes one
  // candidate, so 1 is taken and 2 is the result, although plain 'NewFolder' is free. The prefix
  // test is case-sensitive and ignores the extension, so 'NewFile.md' also counts.
  it.each([
    ['NewFolder', '', [], 'NewFolder'],
    ['NewFolder', '', ['NewFolder'], 'NewFolder_1'],
    ['NewFolder', '', ['NewFolder', 'NewFolder_1'], 'NewFolder_2'],
    ['NewFolder', '', ['NewFolder_1'], 'NewFolder_2'],
    ['NewFolder', '', ['NewFolderA'], 'NewFolder_1'],
    ['NewFolder', '', ['a.txt', 'newfolder'], 'NewFolder'],
    ['NewFile', '.txt', [], 'NewFile.txt'],
    ['NewFile', '.txt', ['NewFile.txt'], 'NewFile_1.txt'],
    ['NewFile', '.txt', ['NewFile.md'], 'NewFile_1.txt'],
  ])('%s%s beside %j is %s', (base, extension, names, expected) => {
    expect(generateNewName(base, extension, names)).toBe(expected);
  });

  it('treats an absent extension as none', () => {
    expect(generateNewName('NewFolder', undefined, [])).toBe('NewFolder');
  });

  it('compares in NFC and, for iOS, writes NFD that a later name still counts', () => {
    const base = '新しいフォルダ';
    const first = generateNewName(base, '', [], true);
    expect(first).toBe(base.normalize('NFD'));
    // The base has seven characters; NFD splits the last, 'ダ', into 'タ' and a voicing mark, giving
    // eight code points.
    expect([...first]).toHaveLength(8);
    const second = generateNewName(base, '', [first], true);
    expect(second).toBe(`${base}_1`.normalize('NFD'));
    expect(generateNewName('Café', '', ['Cafe\u0301'])).toBe('Café_1');
  });
});

describe('archive names', () => {
  it.each([
    ['Trip', [], 'Trip.zip'],
    ['Trip', ['Trip', 'Trip.zip'], 'Trip_1.zip'],
    ['Trip', ['Trip.zip', 'Trip_1.zip'], 'Trip_2.zip'],
  ])('zip of %s beside %j makes %s', (folder, siblings, expected) => {
    expect(zipArchiveName(folder, siblings)).toBe(expected);
  });

  // Just the last extension is dropped, in either case, and a number follows whatever remains:
  // 'Backup.zip.zip' beside 'Backup.zip' gives 'Backup.zip_1'. A bare '.zip' keeps its whole name,
  // which the archive itself already occupies.
  it.each([
    ['Trip.zip', ['Trip.zip'], 'Trip'],
    ['Trip.ZIP', ['Trip.ZIP'], 'Trip'],
    ['notes.tar.gz', [], 'notes.tar'],
    ['Backup.zip.zip', [], 'Backup.zip'],
    ['Trip.zip', ['Trip.zip', 'Trip'], 'Trip_1'],
    ['Backup.zip.zip', ['Backup.zip'], 'Backup.zip_1'],
    ['.zip', ['.zip'], '.zip_1'],
  ])('unzip of %s beside %j unpacks into %s', (archive, siblings, expected) => {
    expect(unzipFolderName(archive, siblings)).toBe(expected);
  });
});

describe('refuseEntryName', () => {
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\0b'])('refuses %j as not one entry of the folder', (name) => {
    expect(refuseEntryName(name, 'old.txt', [])).toEqual({ key: 'messageRenameInvalid', params: {} });
  });

  it('refuses a name longer than 255 bytes of UTF-8', () => {
    // 'あ' takes three bytes in UTF-8, so 86 of them make 258 and are refused, while 85 make
    // exactly 255 and pass.
    expect(refuseEntryName('あ'.repeat(86), null, [])).toEqual({ key: 'messageRenameTooLong', params: {} });
    expect(refuseEntryName('あ'.repeat(85), null, [])).toBeNull();
  });

  it('refuses a name another entry has, in either normal form, and allows the own name and free ones', () => {
    const names = ['old.txt', 'Cafe\u0301.txt'];
    // The existing name uses a combining accent and the typed one a composed letter, yet they
    // clash; the message carries the typed spelling.
    expect(refuseEntryName('Café.txt', 'old.txt', names)).toEqual({ key: 'messageRenameTaken', params: { target: 'Café.txt' } });
    expect(refuseEntryName('old.txt', 'old.txt', names)).toBeNull();
    expect(refuseEntryName(' new .txt', 'old.txt', names)).toBeNull();
  });
});
