/*
 * Runs the SMB back-end against a fake client and checks what reaches that client: paths,
 * credentials and the order of arguments. Each test builds its own injector through `setUp`,
 * usually sets a root so that the manager has a connection, runs an operation, and then reads the
 * calls the fake recorded. The fake's handlers and its discovery stream let a test supply answers,
 * failures and found hosts. The remaining checks cover how client entries become items, how
 * batches report their outcomes, and which password a call carries.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { SMB_CLIENT } from '../../platform/smb-client';
import { FakeSmbClient } from '../../platform/testing/fake-smb-client';
import { FakePlatformOptions, provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { APP_DATA_READER } from '../mime-typer/app-data-reader';
import { PlatformManager } from '../platform-manager/platform-manager';
import { HostPasswords } from '../configurator/host-passwords';
import { PLATFORM_READY } from '../platform-ready';
import { Host, Item } from './models';
import { SambaFileManager } from './samba-file-manager';

/**
 * In the order the manager spreads them after the paths: domain, user, password. The values must
 * match the connection that `host()` builds.
 */
const LOGIN = ['WORK', 'bob', 'secret'];

/**
 * Builds a new object at each call, so a test may change the connection it was given without
 * touching another's.
 */
function host(hostText = 'host'): Host {
  return {
    name: hostText,
    icon: 'icon-laptop',
    path: `smb://${hostText}/`,
    isRemote: true,
    connection: { host: hostText, domain: 'WORK', user: 'bob', password: 'secret' },
  };
}

/**
 * The cast lets the item carry only the fields that the operations under test read. Its root has a
 * connection, which `setRoot` falls back on for a folder item.
 */
function item(path: string, name: string, isDirectory = false): Item {
  return { path, name, isDirectory, isFile: !isDirectory, root: host() } as Item;
}

/**
 * The given options are spread after the desktop default, so a test can pick its own platform or
 * kept passwords. Console errors are silenced because the manager logs a failure before it passes
 * it on.
 */
function setUp(options: FakePlatformOptions = {}) {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      provideFakePlatform({ platform: 'desktop', ...options }),
      { provide: PLATFORM_READY, useExisting: PlatformManager },
      { provide: APP_DATA_READER, useValue: { readJson: async () => ({ 'audio/mpeg': { extensions: ['mp3'] } }) } },
    ],
  });
  const smb = TestBed.inject(SambaFileManager);
  const client = TestBed.inject(SMB_CLIENT) as FakeSmbClient;
  return { smb, client };
}

describe('SambaFileManager', () => {
  it('takes the connection of a folder item from its root, as a copy, and refuses a root without one', () => {
    const { smb } = setUp();
    const root = host();
    smb.setRoot({ ...item('smb://host/share/a/', 'a', true), root });
    // The manager copied the four fields in `setRoot`, so this later change of the root's object
    // must not reach it.
    root.connection.password = 'changed later';
    expect(smb.connection).toEqual({ host: 'host', domain: 'WORK', user: 'bob', password: 'secret' });

    // The throw comes before the connection is replaced, so the one for "host" is still there
    // afterwards.
    expect(() => smb.setRoot({ name: 'x', icon: 'icon-laptop', path: 'smb://x/', isRemote: true })).toThrow('Connection not fount.');
    expect(smb.connection?.host).toBe('host');
  });

  // Each row holds a label, the call, the client method and the leading arguments expected. Remote
  // names go through `encodeURI`, which turns a space into "%20" but keeps "#". The renamed
  // folder's target has no final slash, because taking the parent path drops the slash of "old/".
  it.each([
    ['getItemList with a sub-folder', (smb: SambaFileManager) => smb.getItemList('smb://host/share', 'new folder'), 'list', ['smb://host/share/new%20folder/']],
    ['createDir keeps "#"', (smb: SambaFileManager) => smb.createDir('smb://host/share/', 'a#b'), 'createFolder', ['smb://host/share/a#b/']],
    ['createFile', (smb: SambaFileManager) => smb.createFile('smb://host/share', 'n.txt'), 'createFile', ['smb://host/share/n.txt']],
    ['rename of a folder', (smb: SambaFileManager) => smb.rename(item('smb://host/share/old/', 'old', true), 'new'), 'move', ['smb://host/share/old/', 'smb://host/share/new']],
    ['save passes the data first', (smb: SambaFileManager) => smb.save('smb://host/share/', 'n.txt', 'text'), 'write', ['text', 'smb://host/share/n.txt']],
    ['getFreeSpace', (smb: SambaFileManager) => smb.getFreeSpace('smb://host/share/'), 'freeSpace', ['smb://host/share/']],
  ] as const)('%s asks the client with the right path and the credentials last', async (_case, run, method, paths) => {
    const { smb, client } = setUp();
    smb.setRoot(host());
    await run(smb);
    // Comparing the whole list also proves that the method was called exactly once.
    expect(client.callsOf(method)).toEqual([[...paths, ...LOGIN]]);
  });

  // Only Android gets a slash after a copied folder's target. The same 2048 is read there as
  // kilobytes: one division gives 2, and the offset moves the unit from KB to MB. Elsewhere it is
  // bytes, hence "2KB".
  it.each([
    ['android', 'smb://host/share/dst/photos/', '2MB'],
    ['ios', 'smb://host/share/dst/photos', '2KB'],
  ] as const)('copies a folder and counts free space as %s does', async (platform, target, freeText) => {
    const { smb, client } = setUp({ platform });
    smb.setRoot(host());
    client.handlers.freeSpace = () => 2048;
    await smb.copy(() => undefined, [item('smb://host/share/photos/', 'photos', true)], 'smb://host/share/dst');
    expect(client.callsOf('copy')).toEqual([['smb://host/share/photos/', target, ...LOGIN]]);
    expect(await smb.getFreeSpace('smb://host/share/')).toBe(freeText);
  });

  // Covers the edges of an entry: a modification time of 0 counts as no date, a file of 0 bytes
  // keeps its size, and a folder has none even when the client reports 0. A name without a dot
  // ends up wholly in `extention`, with an empty title.
  it('builds items from the client entries', () => {
    const { smb } = setUp();
    smb.setRoot(host());
    const [song, notes, empty, folder] = smb.toItemList([
      { name: 'Song.MP3', path: 'smb://host/share/Song.MP3', isFile: true, isDirectory: false, size: 1536, lastModified: 1_700_000_000_000 },
      { name: 'notes', path: 'smb://host/share/notes', isFile: true, isDirectory: false, size: 3, lastModified: 0 },
      { name: 'empty.txt', path: 'smb://host/share/empty.txt', isFile: true, isDirectory: false, size: 0, lastModified: 0 },
      { name: 'docs/', path: 'smb://host/share/docs/', isFile: false, isDirectory: true, size: 0, lastModified: 1 },
    ]);
    expect(song).toMatchObject({ type: 'audio', icon: 'icon-file-music', byte: 1536, size: '1.5KB', title: 'Song', extention: 'MP3' });
    expect(song.datetime).toEqual(new Date(1_700_000_000_000));
    expect(notes).toMatchObject({ type: 'file', title: '', extention: 'notes', datetime: null, lastModified: null });
    expect(empty).toMatchObject({ byte: 0, size: '0Byte' });
    expect(folder).toMatchObject({ name: 'docs', type: 'directory', icon: 'icon-folder3', byte: null, size: null, cdvUrl: 'smb://host/share/docs/' });
  });

  it('runs batches with the credentials of their start, and without a connection fails every item at once', async () => {
    const { smb, client } = setUp();
    const done = vi.fn();
    // With no root set the login fails, so the batch answers false for each item and still calls
    // the completion once.
    expect(await smb.remove(done, [item('smb://host/share/a', 'a'), item('smb://host/share/b', 'b')])).toEqual([false, false]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(client.calls).toEqual([]);

    smb.setRoot(host());
    // Only the second file fails. The batch must carry on, put false in that item's place and
    // still count it as progress.
    client.handlers.upload = (_from, to) => {
      if (String(to).endsWith('b.m4a')) throw new Error('refused');
    };
    const progress = vi.fn();
    const outcomes = smb.upload(done, [item('file:///d/a.m4a', 'a.m4a'), item('file:///d/b.m4a', 'b.m4a')], 'smb://host/share/', progress);
    // The root changes while the upload is pending. The upload took hold of its connection when it
    // was called, and `setConnection` puts a new object in place instead of altering the old one,
    // so bob's login must still be used.
    smb.setRoot({ ...host('other'), connection: { host: 'other', domain: null, user: 'eve', password: 'other secret' } });
    expect(await outcomes).toEqual([true, false]);
    expect(progress.mock.calls).toEqual([[1, 2], [2, 2]]);
    expect(client.callsOf('upload')[0]).toEqual(['file:///d/a.m4a', 'smb://host/share/a.m4a', ...LOGIN]);

    // The remote path is passed on as it stands, while the local target escapes the "#" as "%23".
    // The slice leaves out the credentials, which by now are those of the other host.
    await smb.download(done, [item('smb://host/share/a#b.m4a', 'a#b.m4a')], 'file:///cache/dir');
    expect(client.callsOf('download')[0].slice(0, 2)).toEqual(['smb://host/share/a#b.m4a', 'file:///cache/dir/a%23b.m4a']);
  });

  // The kept password wins over the one in the connection and is looked up anew for each call, so
  // the change takes effect without another `setRoot`. The password is the last argument recorded,
  // hence `at(-1)`.
  it('takes the password kept for the host at each call, over a stale one in a record, and a changed one from the next call on', async () => {
    const { smb, client } = setUp({ credentials: { host: 'kept secret' } });
    const passwords = TestBed.inject(HostPasswords);
    smb.setRoot({ ...host(), connection: { host: 'host', domain: 'WORK', user: 'bob', password: 'stale copy' } });
    await smb.getItemList('smb://host/share/');
    await passwords.keep('host', 'changed in the editor');
    await smb.getItemList('smb://host/share/');
    await smb.remove(() => undefined, item('smb://host/share/a', 'a'));
    expect(client.callsOf('list').map((call) => call.at(-1))).toEqual(['kept secret', 'changed in the editor']);
    expect(client.callsOf('delete')[0].at(-1)).toBe('changed in the editor');
  });

  it('refuses names that would leave their folder before any client call', async () => {
    const { smb, client } = setUp();
    smb.setRoot(host());
    // The name is checked while the path is being built, ahead of the login and the client call.
    // As `createDir` is async, the refusal arrives as a rejected promise.
    for (const name of ['', '.', '..', 'a/b', 'a\\b', 'a\0b']) {
      await expect(smb.createDir('smb://host/share/', name)).rejects.toMatchObject({ code: 'EINVAL' });
    }
    expect(client.calls).toEqual([]);
  });

  it('tests a host with its own credentials and leaves the current root and connection alone', async () => {
    const { smb, client } = setUp();
    const current = host('nas');
    smb.setRoot(current);
    // The credentials come straight from the given host, not from the current login, and the empty
    // domain must arrive as "" rather than null.
    await smb.testConnection({ ...host('127.0.0.1:4445'), connection: { host: '127.0.0.1:4445', domain: '', user: 'u', password: 'p' } });
    expect(client.callsOf('list')).toEqual([['smb://127.0.0.1:4445/', '', 'u', 'p']]);
    expect(smb.root).toBe(current);
    expect(smb.connection?.password).toBe('secret');
  });

  it('turns discovered entries into host seeds, named by the host when the name is empty', async () => {
    const { smb, client } = setUp();
    const seen: Host[] = [];
    smb.discovery().subscribe((found) => seen.push(found));
    // The connection's host is taken from the entry's path, here the address, while the entry's
    // `host` only stands in for the empty name.
    client.discovered.next({ name: '', host: 'nas', path: '192.168.1.5' });
    expect(seen).toEqual([
      { name: 'nas', icon: 'icon-laptop', path: '192.168.1.5', isRemote: true, connection: { host: '192.168.1.5', domain: null, user: null, password: null } },
    ]);
  });
});
