import type { SambaServer } from '../native/testing/samba-server.mjs';

/** The saved host record of a test Samba server; its password lives in the credential store. */
export function hostRecord(server: SambaServer) {
  return {
    name: 'Test share',
    icon: 'icon-laptop',
    path: `smb://${server.hostField}/`,
    isRemote: true,
    connection: { host: server.hostField, domain: '', user: server.user, password: null },
  };
}
