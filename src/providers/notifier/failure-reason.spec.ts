/*
 * Checks that errors from native storage calls and from HTTP drives lead to the right reason key,
 * and that addresses inside messages are decoded for display. Each row builds an error as its
 * source would raise it and names the expected key, or undefined when no key fits.
 */
import { HttpError } from '../../platform/native-http';
import { PlatformError } from '../../platform/platform-error';
import { DriveRefusal } from '../file-manager/drive-retry';
import { decodedPaths, failureReason } from './failure-reason';

describe('failureReason', () => {
  // Two EACCES rows part on the message: only the one mentioning "user name and password" is a
  // refused login. With HTTP status 0 the code is read from the error text instead. The two 403
  // rows part on the drive's reason, of which only storageQuotaExceeded counts as lack of space.
  it.each<[string, unknown, string | undefined]>([
    ['an SMB server that refuses connections', new PlatformError('ECONNREFUSED', 'The SMB server nas cannot be reached'), 'reasonUnreachable'],
    ['an SMB server that hangs', new PlatformError('ETIMEDOUT', 'The SMB server nas did not answer in time'), 'reasonTimedOut'],
    ['an SMB login refused', new PlatformError('EACCES', 'Access denied by nas for smb://nas/s/: check the user name and password'), 'reasonLogin'],
    ['a local folder that may not be written', new PlatformError('EACCES', 'permission denied, open /x'), 'reasonPermission'],
    ['a read-only share', new PlatformError('EPERM', 'nas does not let this user change smb://nas/s/a'), 'reasonPermission'],
    ['a full disk', new PlatformError('ENOSPC', 'no space left on device'), 'reasonNoSpace'],
    ['a taken name', new PlatformError('EEXIST', 'Already exists: smb://nas/s/a'), 'reasonNameTaken'],
    ['a download that 404s', new PlatformError('ENOENT', 'the server answered 404'), 'reasonNotFound'],
    ['a transfer the user cancelled', new PlatformError('ECANCELED', 'the transfer was cancelled'), 'reasonCancelled'],
    ['a dropped download', new PlatformError('ECONNRESET', 'the connection closed after 1 of 2 bytes'), 'reasonConnectionLost'],
    ['a drive that went quiet', new HttpError(0, 'ETIMEDOUT'), 'reasonTimedOut'],
    ['a drive not reached', new HttpError(0, 'ECONNREFUSED'), 'reasonUnreachable'],
    ['a drive sign-in no longer valid', new HttpError(401, 'Request had invalid authentication credentials.'), 'reasonLogin'],
    ['a drive file the user may not change', new DriveRefusal(403, 'Insufficient permissions', undefined, 'insufficientFilePermissions'), 'reasonPermission'],
    ['a full drive', new DriveRefusal(403, 'The quota has been exceeded.', undefined, 'storageQuotaExceeded'), 'reasonNoSpace'],
    ['an error of no kind known', new PlatformError('EINVAL', 'bad'), undefined],
  ])('names %s', (_case, error, reason) => {
    // For undefined, Notifier.reasonText falls back on the error's own message.
    expect(failureReason(error)).toBe(reason);
  });

  // The match ends at white space, so the lone "%" in "(50% done)" never reaches
  // decodeURIComponent, which would throw on it.
  it('shows addresses decoded, leaving other text alone', () => {
    expect(decodedPaths('No such file: smb://nas/My%20Docs/%E6%97%A5%E6%9C%AC.txt (50% done)')).toBe(
      'No such file: smb://nas/My Docs/日本.txt (50% done)',
    );
    // "%ZZ" is no valid escape; decoding throws and the address comes back unchanged.
    expect(decodedPaths('bad escape file:///a%ZZ')).toBe('bad escape file:///a%ZZ');
  });
});
