/*
 * Encodes a sine through `createPcmEncoder` in each recording format and checks the resulting
 * bytes. `encode` gathers the positioned pieces into one file, ending with either `finish()` or
 * `cancel()`, and mediabunny's demuxer reads codec, rate and duration back. Bitrates are measured
 * separately by walking the MP3 and ADTS frame headers, which needs no decoding.
 */
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { PositionedBytes, sineBlocks } from '../testing/sine-pcm';
import { createPcmEncoder } from './create-pcm-encoder';
import { RecordingFormat } from './recording-format';

const RATE = 48000;

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** What a demuxer makes of the file: its duration and the codec of its one audio track. */
async function readBack(bytes: Uint8Array): Promise<{ duration: number; codec: string | null; sampleRate: number }> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = await input.getPrimaryAudioTrack();
  // With no audio track, codec null and rate 0 are returned, so a comparison fails on a plain
  // value.
  return { duration: await input.computeDuration(), codec: track?.codec ?? null, sampleRate: track?.sampleRate ?? 0 };
}

async function encode(format: RecordingFormat, seconds: number, finish = true): Promise<Uint8Array> {
  const file = new PositionedBytes();
  const encoder = await createPcmEncoder(format, RATE, (position, bytes) => file.write(position, bytes));
  // Each `add` is awaited before the next block, so the encoder never has two calls under way.
  for (const block of sineBlocks(RATE, seconds)) await encoder.add(block);
  if (finish) await encoder.finish();
  else await encoder.cancel();
  return file.bytes();
}

// MPEG-1 Layer III bitrates by header index, in kbps.
const MP3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
/**
 * Indexed by the header's two rate bits. The reserved index 3 gives undefined, which turns `at`
 * into NaN and ends the walk.
 */
const MP3_RATES = [44100, 48000, 32000];

/** The bitrate every MPEG-1 Layer III frame header of the stream says, in kbps, after any ID3v2 tag. */
function mp3FrameKbps(bytes: Uint8Array): number[] {
  // The tag's size is four bytes of seven bits each and leaves out the tag's own 10-byte header.
  // Size bytes 0, 0, 2, 1 mean 257, so the first frame is at 267.
  let at = ascii(bytes, 0, 3) === 'ID3' ? 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]) : 0;
  const kbps: number[] = [];
  // The mask drops the CRC flag, so both 0xfa and 0xfb pass. The walk stops at the first position
  // that is not such a header.
  while (at + 4 <= bytes.length && bytes[at] === 0xff && (bytes[at + 1] & 0xfe) === 0xfa) {
    const rate = MP3_KBPS[bytes[at + 2] >> 4];
    const sampleRate = MP3_RATES[(bytes[at + 2] >> 2) & 0x03];
    const padding = (bytes[at + 2] >> 1) & 0x01;
    kbps.push(rate);
    // A frame holds 1152 samples, hence 144 = 1152 / 8. At 128 kbps and 48000 Hz that is 384
    // bytes, plus one if padded.
    at += Math.floor((144_000 * rate) / sampleRate) + padding;
  }
  return kbps;
}

/** Bits per second of an ADTS stream's frames over their playing time (1024 samples a frame). */
function adtsBitrate(bytes: Uint8Array, sampleRate: number): number {
  let at = 0;
  let frames = 0;
  while (at + 7 <= bytes.length && bytes[at] === 0xff && (bytes[at + 1] & 0xf6) === 0xf0) {
    // The 13-bit frame length, header included, spans three bytes. Low bits 0 in the first, 0x20
    // in the second and 0x1f in the third give 32 << 3 = 256.
    at += ((bytes[at + 3] & 0x03) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
    frames++;
  }
  // Frames of 256 bytes at 48000 Hz come to 96000 bits per second. With no frames the result is
  // NaN, which fails both bounds in the test.
  return (at * 8) / ((frames * 1024) / sampleRate);
}

describe('the encoders, from a sine', () => {
  // M4A and 3GP both read back as AAC, so only the brand in their 'ftyp' box tells them apart.
  it.each<[RecordingFormat, string, (bytes: Uint8Array) => void]>([
    ['wav', 'pcm-s16', (b) => expect([ascii(b, 0, 4), ascii(b, 8, 4), ascii(b, 12, 4), ascii(b, 36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])],
    ['m4a', 'aac', (b) => expect([ascii(b, 4, 4), ascii(b, 8, 4), ascii(b, 16, 12)]).toEqual(['ftyp', 'M4A ', 'M4A mp42isom'])],
    ['3gp', 'aac', (b) => expect([ascii(b, 4, 4), ascii(b, 8, 4), ascii(b, 16, 12)]).toEqual(['ftyp', '3gp4', '3gp4mp42isom'])],
    ['adts', 'aac', (b) => expect([b[0], b[1] & 0xf6]).toEqual([0xff, 0xf0])],
    ['mp3', 'mp3', (b) => expect(ascii(b, 0, 3) === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0)).toBe(true)],
    ['flac', 'flac', (b) => expect(ascii(b, 0, 4)).toBe('fLaC')],
  ])('writes %s that reads back as %s of the sine’s length', async (format, codec, checkHeader) => {
    const bytes = await encode(format, 2.5);
    checkHeader(bytes);
    const read = await readBack(bytes);
    expect(read.codec).toBe(codec);
    expect(read.sampleRate).toBe(RATE);
    // Encoders add a frame or two of padding.
    expect(read.duration).toBeGreaterThan(2.45);
    expect(read.duration).toBeLessThan(2.65);
  });

  it('encodes MP3 at 128 kbps in every frame and AAC at about 96 kbps', async () => {
    const frames = mp3FrameKbps(await encode('mp3', 2));
    // Two seconds make about 83 frames of 1152 samples. Without this count, a walk that stopped
    // after one frame would still pass the next check.
    expect(frames.length).toBeGreaterThan(70);
    expect(new Set(frames)).toEqual(new Set([128]));
    const aac = adtsBitrate(await encode('adts', 2), RATE);
    expect(aac).toBeGreaterThan(80_000);
    expect(aac).toBeLessThan(112_000);
  });

  it('keeps 16 bits a sample in FLAC', async () => {
    const bytes = await encode('flac', 0.5);
    // STREAMINFO: 5 bits of bits-per-sample minus one, after 20 bits of rate and 3 of channels.
    const bitsPerSample = (((bytes[20] & 0x01) << 4) | (bytes[21] >> 4)) + 1;
    // Sixteen is stored as 15, binary 01111: the low bit of byte 20 is 0 and the top four bits of
    // byte 21 are set.
    expect(bitsPerSample).toBe(16);
  });

  it.each<RecordingFormat>(['wav', 'm4a', '3gp', 'adts', 'mp3', 'flac'])(
    'leaves %s that was never finished playable up to about its last second',
    async (format) => {
      // Passing false cancels after four seconds of input, so the duration must come from pieces
      // handed out without `finish()`.
      const read = await readBack(await encode(format, 4, false));
      expect(read.duration).toBeGreaterThan(2);
    },
  );
});
