/*
 * Creates the host editor directly, without a modal, and checks its form rules, the record and
 * password that Save produces, and the connection test. Closing and alerts are replaced by
 * recorders, so a test reads the returned record from the close calls and the outcome from the
 * alert list. The credential store and SMB client are fakes taken from the same injector as the
 * page, which lets a test look at what reached them.
 */
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { provideRouter } from '@angular/router';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { registerAppIcons } from '../../../pipes/app-icons';
import { CREDENTIAL_STORE } from '../../../platform/credential-store';
import { PlatformError } from '../../../platform/platform-error';
import { SMB_CLIENT } from '../../../platform/smb-client';
import { FakeSmbClient } from '../../../platform/testing/fake-smb-client';
import { InMemoryCredentialStore } from '../../../platform/testing/in-memory-credential-store';
import { Configurator } from '../../../providers/configurator/configurator';
import { Host } from '../../../providers/file-manager/models';
import { SambaFileManager } from '../../../providers/file-manager/samba-file-manager';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { provideRecorderTestBed } from '../../home/testing/recorder-test-providers';
import { ExplorerHostPage } from './explorer-host.page';
import { isHostText } from './host-text';

/**
 * The default null stands for a record without its password, which makes the page look it up in
 * the credential store.
 */
function saved(hostText: string, password: string | null = null): Host {
  return {
    name: 'My NAS',
    icon: 'icon-laptop',
    path: `smb://${hostText}/`,
    isRemote: true,
    connection: { host: hostText, domain: 'WORK', user: 'bob', password },
  };
}

describe('ExplorerHostPage', () => {
  let close: Mock<(element: Element, data?: unknown, role?: string) => Promise<boolean>>;
  let alerts: { header?: string; message?: string }[];

  beforeAll(() => registerAppIcons());

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The store starts with a password for "nas" only, which the editing test expects to find in
    // the form.
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideIonicAngular({ animated: false }), provideRecorderTestBed({ credentials: { nas: 'kept secret' } })],
    });
    // The record is the second argument, so calls[0][1] holds what the first Save handed back.
    close = vi.fn(async (_element: Element, _data?: unknown, _role?: string) => true);
    vi.spyOn(TestBed.inject(PageNavigator), 'close').mockImplementation(close);
    alerts = [];
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options) => {
      alerts.push({ header: options?.header, message: options?.message as string });
      return { present: async () => undefined } as HTMLIonAlertElement;
    });
  });

  function open(host: Host | null, isNew = false) {
    const fixture = TestBed.createComponent(ExplorerHostPage);
    // Both inputs have to be set before the first detectChanges(), because that runs ngOnInit,
    // which fills the form from them.
    fixture.componentRef.setInput('host', host);
    fixture.componentRef.setInput('isNew', isNew);
    fixture.detectChanges();
    return { page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement, fixture };
  }

  it('opens blank with the required message and no display name, and saves nothing while the host is empty', async () => {
    const { page, element } = open(null, true);
    expect(element.textContent).toContain('Please input hostname or ip address .');
    expect(element.querySelector('.host-name')).toBeNull();
    await page.save();
    expect(close).not.toHaveBeenCalled();
  });

  it('builds the record from the form, keeps the password as the host\'s one and hands the record back without it, and clears the kept one when the field is emptied', async () => {
    const credentials = TestBed.inject(CREDENTIAL_STORE) as InMemoryCredentialStore;
    const { page } = open(null, true);
    page.hostForm.patchValue({ host: '127.0.0.1:4445', user: 'bob', password: 'typed secret' });
    await page.save();
    // The name was left empty and falls back to the host text, and the path is built from the same
    // text, port included. The password is null here although one was typed.
    expect(close.mock.calls[0][1]).toEqual({
      name: '127.0.0.1:4445',
      icon: 'icon-laptop',
      path: 'smb://127.0.0.1:4445/',
      isRemote: true,
      connection: { host: '127.0.0.1:4445', domain: '', user: 'bob', password: null },
    });
    expect(await credentials.get('127.0.0.1:4445')).toBe('typed secret');

    const edited = open(saved('nas'));
    // The kept password arrives asynchronously. Emptying the field before that would prove
    // nothing, as it would be empty already.
    await vi.waitFor(() => expect(edited.page.hostForm.value.password).toBe('kept secret'));
    edited.page.hostForm.patchValue({ password: '' });
    await edited.page.save();
    expect(close.mock.calls[1][1]).toMatchObject({ name: 'My NAS', connection: { host: 'nas', password: null } });
    // An emptied field has to remove the kept password, not just leave it out of the record.
    expect(await credentials.get('nas')).toBeNull();
  });

  it.each([
    ['nas', true],
    ['192.168.1.5', true],
    ['127.0.0.1:4445', true],
    ['[::1]:4445', true],
    ['bob:pw@nas', false],
    ['nas/share', false],
    ['smb://nas', false],
    [' nas', false],
    ['nas ', false],
    ['nas\\share', false],
    ['nas:70000', false],
  ])('takes %j as a host field: %s', async (text, valid) => {
    expect(isHostText(text)).toBe(valid);
    const { page, element, fixture } = open(null, true);
    page.hostForm.patchValue({ host: text });
    // Patching the form from code does not mark the view for checking, so the message would not be
    // rendered without this.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    // No sample is empty, so the required rule stays out of it and the host text rule alone
    // decides. "nas:70000" fails because a port ends at 65535.
    expect(page.hostInvalid).toBe(!valid);
    expect(element.textContent!.includes('without "smb://"')).toBe(!valid);
  });

  it('tests the form’s host with its own credentials, shows the outcome, and leaves the current connection alone', async () => {
    const client = TestBed.inject(SMB_CLIENT) as FakeSmbClient;
    const smb = TestBed.inject(SambaFileManager);
    smb.setRoot(saved('current', 'current secret'));
    const { page } = open(null, true);
    page.hostForm.patchValue({ host: 'nas', user: 'bob', password: 'right' });

    await page.check();
    // The first check succeeds with the fake's own answer. From here on listing throws, so the
    // second check has to end in the failure alert.
    client.handlers.list = () => {
      throw new PlatformError('EACCES', 'Access denied');
    };
    await page.check();

    expect(client.callsOf('list')).toEqual([
      ['smb://nas/', '', 'bob', 'right'],
      ['smb://nas/', '', 'bob', 'right'],
    ]);
    expect(alerts).toEqual([
      { header: 'Success', message: 'Host connection succeeded!' },
      { header: 'Failure', message: 'Host connection failed.' },
    ]);
    // The connection set up beforehand has to survive both checks, although they went to another
    // host with other credentials.
    expect(smb.connection).toEqual({ host: 'current', domain: 'WORK', user: 'bob', password: 'current secret' });
    expect(TestBed.inject(Configurator).hosts).toEqual([]);
  });
});
