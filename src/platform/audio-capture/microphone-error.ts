import { PlatformError } from '../platform-error';

// getUserMedia's DOMException names, as the codes the rest of the app reads.
const CODES: Readonly<Record<string, [code: string, message: string]>> = {
  NotAllowedError: ['EACCES', 'The microphone was refused'],
  SecurityError: ['EACCES', 'The microphone is not allowed on this page'],
  NotFoundError: ['ENODEV', 'No microphone was found'],
  OverconstrainedError: ['ENODEV', 'No microphone was found'],
  NotReadableError: ['EBUSY', 'The microphone could not be opened; another program may hold it'],
  AbortError: ['EBUSY', 'The microphone could not be opened'],
};

/** A failure to open the microphone, as a PlatformError with a code the page can tell apart. */
export function microphoneError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const known = typeof name === 'string' && Object.hasOwn(CODES, name) ? CODES[name] : undefined;
  if (known) return new PlatformError(known[0], known[1]);
  const detail = error instanceof Error ? error.message : String(error);
  return new PlatformError('EIO', `The microphone could not be opened: ${detail}`);
}
