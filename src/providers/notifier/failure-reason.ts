import { HttpError } from '../../platform/native-http';
import { errorCode } from '../../platform/platform-error';

// Why a storage call failed, as the user can act on it: the key of a
// translated sentence, from the error's code (the native side's errno, or the
// HTTP status and the drive's reason).

export type FailureReason =
  | 'reasonUnreachable'
  | 'reasonTimedOut'
  | 'reasonConnectionLost'
  | 'reasonLogin'
  | 'reasonPermission'
  | 'reasonNoSpace'
  | 'reasonNameTaken'
  | 'reasonNotFound'
  | 'reasonCancelled';

const BY_CODE: Record<string, FailureReason> = {
  ECONNREFUSED: 'reasonUnreachable',
  EHOSTUNREACH: 'reasonUnreachable',
  ENETUNREACH: 'reasonUnreachable',
  ENOTFOUND: 'reasonUnreachable',
  EAI_AGAIN: 'reasonUnreachable',
  ETIMEDOUT: 'reasonTimedOut',
  UND_ERR_CONNECT_TIMEOUT: 'reasonTimedOut',
  UND_ERR_HEADERS_TIMEOUT: 'reasonTimedOut',
  UND_ERR_BODY_TIMEOUT: 'reasonTimedOut',
  ECONNRESET: 'reasonConnectionLost',
  ECONNABORTED: 'reasonConnectionLost',
  EPIPE: 'reasonConnectionLost',
  UND_ERR_SOCKET: 'reasonConnectionLost',
  terminated: 'reasonConnectionLost',
  EACCES: 'reasonPermission',
  EPERM: 'reasonPermission',
  EROFS: 'reasonPermission',
  ENOSPC: 'reasonNoSpace',
  EDQUOT: 'reasonNoSpace',
  EFBIG: 'reasonNoSpace',
  EEXIST: 'reasonNameTaken',
  ENOTEMPTY: 'reasonNameTaken',
  ENOENT: 'reasonNotFound',
  ECANCELED: 'reasonCancelled',
};

const NO_SPACE_REASONS = new Set(['storageQuotaExceeded', 'quotaExceeded', 'teamDriveFileLimitExceeded']);

export function failureReason(error: unknown): FailureReason | undefined {
  if (error instanceof HttpError) return httpReason(error);
  const code = errorCode(error);
  // SMB says EACCES for a refused login too; its message says which.
  if (code === 'EACCES' && /user name and password/.test((error as Error).message ?? '')) return 'reasonLogin';
  return code ? BY_CODE[code] : undefined;
}

function httpReason(error: HttpError): FailureReason | undefined {
  const reason = (error as { reason?: unknown }).reason;
  switch (error.status) {
    case 0:
      return BY_CODE[error.error.trim().split(/[\s:]/)[0]] ?? 'reasonUnreachable';
    case 401:
      return 'reasonLogin';
    case 403:
      return typeof reason === 'string' && NO_SPACE_REASONS.has(reason) ? 'reasonNoSpace' : 'reasonPermission';
    case 404:
    case 410:
      return 'reasonNotFound';
    case 408:
    case 504:
      return 'reasonTimedOut';
    case 409:
      return 'reasonNameTaken';
    case 413:
    case 507:
      return 'reasonNoSpace';
    default:
      return undefined;
  }
}

/** Addresses in a message shown as the user knows them: "smb://host/My%20Docs" reads "smb://host/My Docs". */
export function decodedPaths(message: string): string {
  return message.replace(/\b(?:smb|file):\/\/[^\s'"]*/g, (address) => {
    try {
      return decodeURIComponent(address);
    } catch {
      return address;
    }
  });
}
