/*
 * Pins the codes callers get when the microphone cannot be opened, first for the mapping of
 * exception names alone, then through `MicrophoneAccess` with a fake `getUserMedia`.
 */
import { PlatformError } from '../platform-error';
import { MicrophoneAccess } from './microphone-access';
import { microphoneError } from './microphone-error';

describe('microphoneError', () => {
  // "TypeError" is not in the table and stands for the fallback: an unknown name becomes EIO.
  it.each([
    ['NotAllowedError', 'EACCES'],
    ['SecurityError', 'EACCES'],
    ['NotFoundError', 'ENODEV'],
    ['OverconstrainedError', 'ENODEV'],
    ['NotReadableError', 'EBUSY'],
    ['AbortError', 'EBUSY'],
    ['TypeError', 'EIO'],
  ])('turns %s into %s', (name, code) => {
    const error = microphoneError(new DOMException('from the browser', name));
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.code).toBe(code);
  });
});

describe('MicrophoneAccess', () => {
  it('fails as ENOTSUP where the page has no media devices (an insecure address)', async () => {
    await expect(new MicrophoneAccess(undefined).open()).rejects.toMatchObject({ code: 'ENOTSUP' });
  });

  it('asks for one unprocessed channel and reports a refusal as EACCES', async () => {
    const getUserMedia = vi.fn().mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await expect(new MicrophoneAccess({ getUserMedia }).open()).rejects.toMatchObject({ code: 'EACCES' });
    // Written out instead of imported, so a change to MICROPHONE_CONSTRAINTS has to be made here
    // too, deliberately.
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      video: false,
    });
  });
});
