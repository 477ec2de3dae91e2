/*
 * Checks the WAVE header byte by byte and then the encoder that writes it. Headers are parsed back
 * into named fields, so a wrong offset or byte order shows up as a wrong value. The encoder is
 * given a sink that records each write, which exposes the order of header and sample writes.
 */
import { toInt16LittleEndian, WavEncoder } from './wav-encoder';
import { wavHeader } from './wav-header';

/**
 * Multi-byte numbers are read as little-endian, as RIFF stores them; the view starts at byteOffset
 * so that a header inside a larger buffer is read correctly too.
 */
function fields(header: Uint8Array) {
  const view = new DataView(header.buffer, header.byteOffset);
  const ascii = (at: number) => String.fromCharCode(...header.subarray(at, at + 4));
  return {
    riff: ascii(0),
    riffSize: view.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    fmtSize: view.getUint32(16, true),
    audioFormat: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    data: ascii(36),
    dataSize: view.getUint32(40, true),
  };
}

describe('wavHeader', () => {
  it('describes 16-bit PCM and the bytes of samples that follow', () => {
    const header = wavHeader({ sampleRate: 44100, channelCount: 1 }, 88200);
    expect(header).toHaveLength(44);
    expect(fields(header)).toEqual({
      riff: 'RIFF',
      riffSize: 36 + 88200,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      audioFormat: 1,
      channels: 1,
      sampleRate: 44100,
      byteRate: 88200,
      blockAlign: 2,
      bitsPerSample: 16,
      data: 'data',
      dataSize: 88200,
    });
    // Two channels of 2 bytes make a block of 4, and 48000 × 4 = 192000 bytes a second. With no
    // samples the RIFF size is still 36, the header bytes after that field.
    expect(fields(wavHeader({ sampleRate: 48000, channelCount: 2 }, 0))).toMatchObject({ byteRate: 192000, blockAlign: 4, riffSize: 36 });
  });

  it('caps sizes RIFF cannot state', () => {
    // Without the cap, setUint32 would wrap this length to 10 and the file would claim almost no
    // sound.
    expect(fields(wavHeader({ sampleRate: 48000, channelCount: 1 }, 2 ** 32 + 10))).toMatchObject({
      riffSize: 0xffff_ffff,
      dataSize: 0xffff_ffff,
    });
  });
});

describe('WavEncoder', () => {
  it('writes the header first, samples after it, and the header again after each quarter of a second and at the end', async () => {
    const writes: [number, number, number][] = [];
    // At 1000 Hz a quarter of a second is 500 bytes, and each add brings 300. The second add
    // reaches 600 and rewrites the header; the third leaves 300 unstated, which finish then covers
    // with 900.
    const encoder = new WavEncoder(1000, (position, bytes) =>
      writes.push([position, bytes.length, position === 0 ? new DataView(bytes.buffer).getUint32(40, true) : -1]),
    );
    for (let i = 0; i < 3; i++) await encoder.add(new Float32Array(150));
    await encoder.finish();
    expect(writes).toEqual([
      [0, 44, 0],
      [44, 300, -1],
      [344, 300, -1],
      [0, 44, 600],
      [644, 300, -1],
      [0, 44, 900],
    ]);
  });

  it('turns samples into little-endian 16-bit values, clipping what is out of range', () => {
    // Negative samples scale by 32768 and the others by 32767, so both ends fit in 16 bits; 0.5
    // gives 16383.5, which rounds up to 16384.
    const bytes = toInt16LittleEndian(new Float32Array([0, 1, -1, 0.5, 2, -3]));
    const view = new DataView(bytes.buffer);
    expect([0, 1, 2, 3, 4, 5].map((i) => view.getInt16(i * 2, true))).toEqual([0, 32767, -32768, 16384, 32767, -32768]);
  });
});
