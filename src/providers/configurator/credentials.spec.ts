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
  it('keep a saved host password in the credential store only, and give it back after a restart', async () => {
    const first = startConfigurator();
    await first.configurator.init();
    await first.configurator.addHost(host('nas'));

    expect(await everyStoredText(first.store)).not.toContain(SECRET);
    expect(await first.credentials.get('nas')).toBe(SECRET);
    expect(first.configurator.hosts[0].connection.password).toBe(SECRET);

    const restarted = startConfigurator({ store: first.store, credentials: first.credentials });
    await restarted.configurator.init();
    expect(restarted.configurator.hosts[0].connection).toEqual({ host: 'nas', domain: 'WORKGROUP', user: 'memo', password: SECRET });
  });

  it('are taken out of every stored record at any depth and filled in again on load', async () => {
    const first = startConfigurator();
    await first.configurator.init();
    const { configurator } = first;
    configurator.currentRoot = host('root-host');
    configurator.currentFolder = nestedItem('folder-host');
    configurator.lastCurrentItem = nestedItem('last-host');
    configurator.addRootFolder(nestedItem('recording-host'));
    configurator.addFavorite(nestedItem('favorite-host'));
    configurator.addHistory(nestedItem('history-host'));
    await configurator.save();

    expect(await everyStoredText(first.store)).not.toContain(SECRET);
    for (const name of ['root-host', 'folder-host', 'last-host', 'recording-host', 'favorite-host', 'history-host']) {
      expect(await first.credentials.get(name), name).toBe(SECRET);
    }
    // The records in memory keep theirs.
    expect((configurator.currentRoot as Host).connection.password).toBe(SECRET);

    const restarted = startConfigurator({ store: first.store, credentials: first.credentials }).configurator;
    await restarted.init();
    const deepest = (item: RootRecord | null) => ((item as Item).root as Item).root as Host;
    expect((restarted.currentRoot as Host).connection.password).toBe(SECRET);
    expect(deepest(restarted.currentFolder).connection.password).toBe(SECRET);
    expect(deepest(restarted.lastCurrentItem).connection.password).toBe(SECRET);
    expect(deepest(restarted.rootFolders[0]).connection.password).toBe(SECRET);
    expect(deepest(restarted.favorites[0]).connection.password).toBe(SECRET);
    expect(deepest(restarted.history[0]).connection.password).toBe(SECRET);
  });

  it('stored in the clear by an older version are read, then moved to the credential store', async () => {
    const store = new RecordingKeyValueStore({ currentThemeId: 'theme-gray-light', hosts: JSON.stringify([host('old-nas')]) });
    const { configurator, credentials } = startConfigurator({ store });

    await configurator.init();

    expect(configurator.hosts[0].connection.password).toBe(SECRET);
    expect(await store.get('hosts')).not.toContain(SECRET);
    expect(await credentials.get('old-nas')).toBe(SECRET);
  });

  it.each([[''], [null]])('are never erased by a record whose password is %j', async (empty) => {
    const credentials = new ControlledCredentialStore({ nas: SECRET });
    const { configurator, store } = startConfigurator({ credentials });
    await configurator.init();

    await configurator.addHost(host('nas', empty));

    expect(await credentials.get('nas')).toBe(SECRET);
    const restarted = startConfigurator({ store, credentials }).configurator;
    await restarted.init();
    expect(restarted.hosts[0].connection.password).toBe(SECRET);
  });

  it('go to the credential store before the record without them is written, and a failure there keeps the record out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { configurator, store, credentials } = startConfigurator();
    await configurator.init();
    store.forget();

    credentials.holdWrites();
    const adding = configurator.addHost(host('nas'));
    // A read issued after the write still comes after it.
    const reading = configurator.get('hosts');
    expect(store.requests).toEqual([]);
    credentials.releaseWrites();
    await adding;
    expect(store.requests).toEqual(['set hosts', 'get hosts']);
    expect(await reading).not.toContain(SECRET);

    credentials.refuseWrites = true;
    await expect(configurator.addHost(host('other-nas', 'another secret'))).rejects.toThrow('could not be kept');
    expect(JSON.parse((await store.get<string>('hosts'))!)).toHaveLength(1);
    await expect(configurator.save()).rejects.toThrow('could not be kept');

    credentials.refuseWrites = false;
    await configurator.save();
    expect(await credentials.get('other-nas')).toBe('another secret');
    expect(JSON.parse((await store.get<string>('hosts'))!)).toHaveLength(2);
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
