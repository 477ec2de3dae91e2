import { PlatformError } from '../platform-error';
import { MICROPHONE_CONSTRAINTS } from './microphone-constraints';
import { microphoneError } from './microphone-error';

/** Opens the microphone; refusals and missing devices fail as PlatformErrors. */
export class MicrophoneAccess {
  /** `mediaDevices` is absent outside a secure page. */
  constructor(private readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined) {}

  async open(): Promise<MediaStream> {
    if (!this.mediaDevices) throw new PlatformError('ENOTSUP', 'No microphone is reachable from this page (it needs a secure address)');
    try {
      return await this.mediaDevices.getUserMedia(MICROPHONE_CONSTRAINTS);
    } catch (error) {
      throw microphoneError(error);
    }
  }
}

/** The rate the stream's microphone delivers, when the browser tells it. */
export function trackSampleRate(stream: MediaStream): number | undefined {
  const rate = stream.getAudioTracks()[0]?.getSettings().sampleRate;
  return typeof rate === 'number' && rate > 0 ? rate : undefined;
}

export function closeStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
