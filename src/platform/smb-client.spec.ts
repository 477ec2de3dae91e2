/*
 * Drives BridgeSmbClient over a fake bridge that answers by service and method, records the
 * requests and emits events on demand. The cases cover the order of the arguments, the joining of
 * partial reads and the life of a discovery run, where the events and the run's id arrive
 * separately.
 */
import { BridgeSmbClient, SmbDiscoveryEntry } from './smb-client';
import { FakeBridgeClient } from './testing/fake-bridge-client';

describe('BridgeSmbClient', () => {
  it('sends the credentials last on every call, the data first on a write', async () => {
    const bridge = new FakeBridgeClient().handle('smb', 'copy', () => null).handle('smb', 'write', () => ({}));
    const client = new BridgeSmbClient(bridge);
    await client.copy('smb://h/s/a', 'smb://h/s/b', 'WORK', 'bob', 'secret');
    await client.write('text', 'smb://h/s/n.txt', null, 'bob', 'secret');
    expect(bridge.requests.map(({ method, args }) => [method, args])).toEqual([
      ['copy', ['smb://h/s/a', 'smb://h/s/b', 'WORK', 'bob', 'secret']],
      ['write', ['text', 'smb://h/s/n.txt', null, 'bob', 'secret']],
    ]);
  });

  it('reads a large file in parts and joins them', async () => {
    // Five bytes over one part: the first request comes back full, so a second follows, and its 5
    // bytes, being short of a part, end the loop.
    const part = 16 * 1024 * 1024;
    const file = new Uint8Array(part + 5);
    // 251 does not divide the part size: byte 0 is 0 but the first byte of the second part is 125,
    // so a part joined at the wrong place shows up.
    for (let i = 0; i < file.length; i++) file[i] = i % 251;
    const bridge = new FakeBridgeClient().handle('smb', 'read', (args) => {
      // The range is the fifth argument, after path, domain, user and password.
      const { position, length } = args[4] as { position: number; length: number };
      return file.subarray(position, position + length);
    });
    const read = await new BridgeSmbClient(bridge).read('smb://h/s/big', '', 'u', 'p');
    expect(read.length).toBe(file.length);
    expect(read.every((byte, i) => byte === file[i])).toBe(true);
    expect(bridge.requests).toHaveLength(2);
  });

  it('streams the hosts of its own run, early ones included, ends with the run, and stops the run when unsubscribed', async () => {
    let answer!: (id: string) => void;
    const bridge = new FakeBridgeClient()
      .handle('smb', 'discover', () => new Promise<string>((resolve) => (answer = resolve)))
      .handle('smb', 'stopDiscovery', () => null);
    const client = new BridgeSmbClient(bridge);
    const found: SmbDiscoveryEntry[] = [];
    let completed = false;
    const subscription = client.discovery().subscribe({ next: (entry) => found.push(entry), complete: () => (completed = true) });
    const nas = { name: 'NAS', host: 'nas', path: '192.168.1.5' };
    // Emitted while the id is still unknown, so both events are held back. Once 'run-1' is
    // answered they are replayed, and the one from the other run is dropped.
    bridge.emit('smb.discovery', { id: 'run-1', entry: nas });
    bridge.emit('smb.discovery', { id: 'other-run', entry: { name: 'X', host: 'x', path: '10.0.0.1' } });
    answer('run-1');
    await vi.waitFor(() => expect(found).toEqual([nas]));

    // Completion also runs the teardown, which sends no stop request for a run that has already
    // ended.
    bridge.emit('smb.discoveryEnd', { id: 'run-1' });
    expect(completed).toBe(true);

    const second = client.discovery().subscribe();
    answer('run-2');
    // Gives the answered promise time to settle. The stop request needs the run's id, so
    // unsubscribing before it is known would send none.
    await new Promise((resolve) => setTimeout(resolve));
    second.unsubscribe();
    subscription.unsubscribe();
    // Only 'run-2' was stopped: the first run ended by itself, and unsubscribing from it
    // afterwards does nothing.
    await vi.waitFor(() =>
      expect(bridge.requests.filter(({ method }) => method === 'stopDiscovery').map(({ args }) => args)).toEqual([['run-2']]),
    );
  });
});
