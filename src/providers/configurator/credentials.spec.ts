import { Host, Item, RootRecord } from '../file-manager/models';
import { ControlledCredentialStore, RecordingKeyValueStore, startConfigurator } from './testing/configurator-harness';

const SECRET = 'Tr0ub4dor&3';

function host(name: string, password: string | null = SECRET): Host {
  return {
    name,
    icon: 'icon-laptop',
    path: `smb://${name}/`,
    isRemote: true,
    connection: { host: name, domain: 'WORKGROUP', user: 'memo', password },
  };
}

/** A file listed under a folder item that serves as a root under the host's root. */
function nestedItem(hostName: string): Item {
  const hostRoot = host(hostName);
  const folderRoot = { path: `smb://${hostName}/share/`, name: 'share', isDirectory: true, root: hostRoot } as unknown as Item;
  return { path: `smb://${hostName}/share/a.m4a`, name: 'a.m4a', isFile: true, root: folderRoot } as unknown as Item;
}

async function everyStoredText(store: RecordingKeyValueStore): Promise<string> {
  const keys = await store.keys();
  const values = await Promise.all(keys.map((key) => store.get(key)));
  return JSON.stringify(values);
}

afterEach(() => vi.restoreAllMocks());

describe('SMB passwords', () => {
  it('are kept by the host editor only: a record that names a host writes none, in the store or back to the credential store', async () => {
    const first = startConfigurator({ credentials: new ControlledCredentialStore({ nas: 'the editor\'s' }) });
    await first.configurator.init();
    const { configurator, credentials } = first;
    configurator.currentRoot = host('nas', 'a stale copy');
    configurator.currentFolder = nestedItem('nas');
    configurator.lastCurrentItem = nestedItem('nas');
    configurator.addRootFolder(nestedItem('nas'));
    configurator.addFavorite(nestedItem('nas'));
    configurator.addHistory(nestedItem('nas'));
    await configurator.addHost(host('nas'));
    await configurator.save();

    expect(await everyStoredText(first.store)).not.toContain(SECRET);
    expect(await everyStoredText(first.store)).not.toContain('a stale copy');
    expect(credentials.writes).toEqual([]);
    expect(await credentials.get('nas')).toBe("the editor's");

    await configurator.keepHostPassword('nas', 'changed');
    expect(await credentials.get('nas')).toBe('changed');
    await configurator.save();
    expect(await credentials.get('nas')).toBe('changed');
  });

  it('are read into no record: the records come back without them, and the host keeps its one password', async () => {
    const first = startConfigurator({ credentials: new ControlledCredentialStore({ 'root-host': SECRET }) });
    await first.configurator.init();
    first.configurator.currentRoot = host('root-host', null);
    first.configurator.currentFolder = nestedItem('root-host');
    first.configurator.addFavorite(nestedItem('root-host'));
    await first.configurator.save();

    const restarted = startConfigurator({ store: first.store, credentials: first.credentials }).configurator;
    await restarted.init();
    const deepest = (record: RootRecord | null) => ((record as Item).root as Item).root as Host;
    expect((restarted.currentRoot as Host).connection.password).toBeNull();
    expect(deepest(restarted.currentFolder).connection.password).toBeNull();
    expect(deepest(restarted.favorites[0]).connection.password).toBeNull();
    expect(await restarted.readHostPassword('root-host')).toBe(SECRET);
  });

  it('stored in the clear by an older version move to the credential store, unless the host has one there already', async () => {
    const store = new RecordingKeyValueStore({
      currentThemeId: 'theme-gray-light',
      hosts: JSON.stringify([host('old-nas'), host('edited-nas', 'an old copy')]),
      currentRoot: JSON.stringify(host('edited-nas', 'another old copy')),
    });
    const credentials = new ControlledCredentialStore({ 'edited-nas': 'saved in the editor' });
    const { configurator } = startConfigurator({ store, credentials });

    await configurator.init();

    expect(configurator.hosts.map((saved) => saved.connection.password)).toEqual([null, null]);
    expect(await store.get('hosts')).not.toContain(SECRET);
    expect(await everyStoredText(store)).not.toContain('old copy');
    expect(await credentials.get('old-nas')).toBe(SECRET);
    expect(await credentials.get('edited-nas')).toBe('saved in the editor');
  });

  it.each([[''], [null]])('are never erased by a record whose password is %j', async (empty) => {
    const credentials = new ControlledCredentialStore({ nas: SECRET });
    const { configurator } = startConfigurator({ credentials });
    await configurator.init();

    await configurator.addHost(host('nas', empty));
    await configurator.save();

    expect(await credentials.get('nas')).toBe(SECRET);
  });

  it('kept by the editor are the ones read from then on, even while the credential store is still writing', async () => {
    const { configurator, credentials } = startConfigurator({ credentials: new ControlledCredentialStore({ nas: 'old' }) });
    await configurator.init();
    expect(await configurator.readHostPassword('nas')).toBe('old');

    credentials.holdWrites();
    const keeping = configurator.keepHostPassword('nas', 'new');
    expect(await configurator.readHostPassword('nas')).toBe('new');
    credentials.releaseWrites();
    await keeping;

    credentials.refuseWrites = true;
    await expect(configurator.keepHostPassword('nas', 'refused')).rejects.toThrow('could not be kept');
    credentials.refuseWrites = false;
    expect(await configurator.readHostPassword('nas')).toBe('new');
  });

  it('reach no log line, whatever fails', async () => {
    const lines: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(...args));
    }
    const store = new RecordingKeyValueStore({ currentThemeId: 'theme-gray-light', hosts: `[${JSON.stringify(host('nas'))}, broken` });
    const { configurator, credentials } = startConfigurator({ store });
    await configurator.init();
    credentials.refuseWrites = true;
    store.failing.add('set favorites');
    configurator.addFavorite(nestedItem('nas'));
    await configurator.addHost(host('nas')).catch(() => undefined);
    await configurator.save().catch(() => undefined);

    expect(lines.length).toBeGreaterThan(0);
    const text = lines.map((line) => (line instanceof Error ? `${line.message} ${line.stack}` : typeof line === 'string' ? line : JSON.stringify(line)));
    expect(text.join('\n')).not.toContain(SECRET);
  });
});
