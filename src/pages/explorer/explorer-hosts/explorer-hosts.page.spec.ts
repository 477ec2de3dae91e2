import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertButton, AlertController, provideIonicAngular } from '@ionic/angular';
import { registerAppIcons } from '../../../pipes/app-icons';
import { CREDENTIAL_STORE } from '../../../platform/credential-store';
import { SMB_CLIENT } from '../../../platform/smb-client';
import { FakeSmbClient } from '../../../platform/testing/fake-smb-client';
import { InMemoryCredentialStore } from '../../../platform/testing/in-memory-credential-store';
import { Configurator } from '../../../providers/configurator/configurator';
import { Host } from '../../../providers/file-manager/models';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { provideRecorderTestBed } from '../../home/testing/recorder-test-providers';
import { ExplorerHostsPage } from './explorer-hosts.page';

/**
 * The password is null here because the store keeps it separately, under the host text: host "a"
 * goes with the seeded password "pa".
 */
function host(hostText: string, name = hostText): Host {
  return { name, icon: 'icon-laptop', path: `smb://${hostText}/`, isRemote: true, connection: { host: hostText, domain: null, user: 'bob', password: null } };
}

describe('ExplorerHostsPage', () => {
  let configurator: Configurator;
  let credentials: InMemoryCredentialStore;
  let alertButtons: AlertButton[];

  beforeAll(() => registerAppIcons());

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideIonicAngular({ animated: false }), provideRecorderTestBed({ credentials: { a: 'pa', b: 'pb', c: 'pc' } })],
    });
    configurator = TestBed.inject(Configurator);
    credentials = TestBed.inject(CREDENTIAL_STORE) as InMemoryCredentialStore;
    // Added one after the other, so the places are fixed: a is 0, b is 1, c is 2. The tests below
    // address hosts by these indexes.
    for (const text of ['a', 'b', 'c']) await configurator.addHost(host(text));
    alertButtons = [];
    // The returned object has `present` alone, as the page calls nothing else on the alert it
    // creates.
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options) => {
      alertButtons = options?.buttons as AlertButton[];
      return { present: async () => undefined } as HTMLIonAlertElement;
    });
  });

  // Ionic puts modals into the document, outside the component fixture, so one left over would be
  // found by the next test's `document.querySelector`.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((overlay) => overlay.remove()));

  function open() {
    const fixture = TestBed.createComponent(ExplorerHostsPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // The third row has a domain but no user: the backslash stays and no "@" is written. Empty
  // string and null count alike as absent.
  it.each([
    [{ domain: 'WORK', user: 'bob', host: 'nas' }, 'WORK\\bob@nas'],
    [{ domain: '', user: 'bob', host: 'nas' }, 'bob@nas'],
    [{ domain: 'WORK', user: '', host: 'nas' }, 'WORK\\nas'],
    [{ domain: null, user: null, host: 'nas' }, 'nas'],
  ])('digests %j as %s, never with the password', (connection, digest) => {
    expect(open().toDigest({ ...connection, password: 'secret' })).toBe(digest);
  });

  it('lists each discovered host once, unless a saved host has its text, and empties the list on the next scan', () => {
    const page = open();
    const client = TestBed.inject(SMB_CLIENT) as FakeSmbClient;
    page.discovery();
    for (const entry of [
      { name: 'A', host: 'a', path: 'a' },
      { name: 'NAS', host: 'nas', path: '192.168.1.5' },
      { name: '', host: 'nas', path: '192.168.1.5' },
      { name: 'blank', host: '', path: '' },
      { name: '', host: 'pi', path: '192.168.1.9:4445' },
    ]) {
      client.discovered.next(entry);
    }
    expect(page.detectedHosts.map((found) => [found.name, found.connection.host])).toEqual([
      ['NAS', '192.168.1.5'],
      ['pi', '192.168.1.9:4445'],
    ]);
    page.discovery();
    expect(page.detectedHosts).toEqual([]);
  });

  it('deletes a host after asking, and removes the password kept for it; Cancel keeps both', async () => {
    const page = open();
    await page.delete(1);
    expect(alertButtons.map((button) => button.text)).toEqual(['Cancel', 'Ok']);
    // Nothing may be gone while the question is still open.
    expect(configurator.hosts).toHaveLength(3);

    (alertButtons[1].handler as () => void)();
    // The handler returns before its work is finished, so the test waits for the password to go;
    // that happens last, after the host has been removed.
    await vi.waitFor(async () => expect(await credentials.get('b')).toBeNull());
    expect(configurator.hosts.map((saved) => saved.name)).toEqual(['a', 'c']);
    expect(await credentials.get('a')).toBe('pa');
  });

  it('keeps an edited host in its place and forgets the password of a host text no longer used', async () => {
    const page = open();
    // Stands for the user saving the edit dialog with a new name and the host text changed from
    // "a" to "a2".
    vi.spyOn(TestBed.inject(PageNavigator), 'openModal').mockResolvedValue({ data: host('a2', 'renamed') });
    await page.edit(0, configurator.hosts[0]);
    expect(configurator.hosts.map((saved) => saved.name)).toEqual(['renamed', 'b', 'c']);
    expect(await credentials.get('a')).toBeNull();
  });

  it('moves the third host to the top and numbers every host by its new place', () => {
    const page = open();
    // The new order is expected straight after the call, without waiting for the reload it starts,
    // so `reorderHosts` itself must move and renumber the hosts.
    page.reorderItemList({ from: 2, to: 0 });
    expect(configurator.hosts.map((saved) => [saved.name, saved.order])).toEqual([
      ['c', 0],
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('opens as a modal that hands back the host tapped, or nothing from its close button', async () => {
    const navigator = TestBed.inject(PageNavigator);
    const chosen = navigator.openModal<Host>('ExplorerHostsPage');
    await vi.waitFor(() => expect(document.querySelectorAll('ion-modal page-explorer-hosts .saved-host ion-label')).toHaveLength(3));
    document.querySelectorAll<HTMLElement>('ion-modal page-explorer-hosts .saved-host ion-label')[1].click();
    // Index 1 of the labels must be index 1 of the settings, which holds only while the page draws
    // hosts in list order.
    await expect(chosen).resolves.toMatchObject({ data: configurator.hosts[1] });

    const closed = navigator.openModal<Host>('ExplorerHostsPage');
    await vi.waitFor(() => expect(document.querySelector('ion-modal page-explorer-hosts .hosts-close')).not.toBeNull());
    document.querySelector<HTMLElement>('ion-modal page-explorer-hosts .hosts-close')!.click();
    // Closing still resolves the promise; callers tell it from a choice by `data` being undefined.
    await expect(closed).resolves.toMatchObject({ data: undefined });
  });
});
