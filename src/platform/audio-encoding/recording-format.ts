import { PlatformError } from '../platform-error';

/** What a recording is encoded as; the file name's extension chooses it. */
export type RecordingFormat = 'wav' | 'm4a' | 'adts' | '3gp' | 'mp3' | 'flac';

/** The extensions the settings offer ("acc" is their name for AAC in ADTS), plus "aac". */
const FORMAT_OF_EXTENSION: Readonly<Record<string, RecordingFormat>> = {
  wav: 'wav',
  m4a: 'm4a',
  acc: 'adts',
  aac: 'adts',
  '3gp': '3gp',
  mp3: 'mp3',
  flac: 'flac',
};

/** Bits per second each lossy format is encoded at; the others are lossless. */
export const LOSSY_BITRATES: Readonly<Partial<Record<RecordingFormat, number>>> = {
  m4a: 96_000,
  '3gp': 96_000,
  adts: 96_000,
  mp3: 128_000,
};

/** The format a file of this name is recorded in, by its extension (any case). */
export function recordingFormatOf(fileName: string): RecordingFormat {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  const format = Object.hasOwn(FORMAT_OF_EXTENSION, extension) ? FORMAT_OF_EXTENSION[extension] : undefined;
  if (!format) {
    const known = Object.keys(FORMAT_OF_EXTENSION).join(', ');
    const named = dot < 0 ? 'has no extension' : `has the extension ".${extension}"`;
    throw new PlatformError('EINVAL', `Cannot record into "${fileName}": it ${named}; recordings are ${known}`);
  }
  return format;
}

// The rates each encoder takes (AAC: ffmpeg's table; MP3: MPEG-1, 2 and 2.5; FLAC: libFLAC's streamable set).
const AAC_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
const MP3_RATES = [48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000];
const FLAC_RATES = [8000, 16000, 22050, 24000, 32000, 44100, 48000, 88200, 96000, 176400, 192000];

/** A rate the format's encoder takes. */
export function supportsSampleRate(format: RecordingFormat, sampleRate: number): boolean {
  switch (format) {
    case 'wav':
      return Number.isInteger(sampleRate) && sampleRate >= 3000 && sampleRate <= 384000;
    case 'mp3':
      return MP3_RATES.includes(sampleRate);
    case 'flac':
      return FLAC_RATES.includes(sampleRate);
    default:
      return AAC_RATES.includes(sampleRate);
  }
}

/** Rate the capture runs at when the format cannot take the microphone's own (the browser resamples). */
export const FALLBACK_SAMPLE_RATE = 48000;

/** The microphone's own rate when the format takes it, else the fallback. */
export function captureRateFor(format: RecordingFormat, trackRate: number | undefined): number {
  return trackRate !== undefined && supportsSampleRate(format, trackRate) ? trackRate : FALLBACK_SAMPLE_RATE;
}
