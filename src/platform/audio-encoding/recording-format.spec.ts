/*
 * Checks by table how a file name's extension picks the recording format, and how the microphone's
 * rate picks the capture rate.
 */
import { captureRateFor, recordingFormatOf } from './recording-format';

describe('recordingFormatOf', () => {
  it.each([
    ['untitled_001.wav', 'wav'],
    ['untitled_001.m4a', 'm4a'],
    ['Idea_003.acc', 'adts'],
    ['memo.aac', 'adts'],
    ['memo.3gp', '3gp'],
    ['memo.mp3', 'mp3'],
    ['memo.flac', 'flac'],
    ['MEMO.M4A', 'm4a'],
    ['my.memo.v2.FLAC', 'flac'],
  ])('%s is recorded as %s', (name, format) => {
    expect(recordingFormatOf(name)).toBe(format);
  });

  // A trailing dot counts as an empty extension, not as none. "constructor" is a name plain
  // objects inherit, so it is refused only because the lookup accepts own keys.
  it.each([
    ['memo.ogg', /"memo\.ogg".*"\.ogg".*wav, m4a, acc/],
    ['memo', /"memo".*no extension/],
    ['memo.', /extension "\."/],
    ['memo.constructor', /"\.constructor"/],
  ])('refuses %s with a message that says why', (name, message) => {
    expect(() => recordingFormatOf(name)).toThrow(expect.objectContaining({ code: 'EINVAL', message: expect.stringMatching(message) }));
  });
});

describe('captureRateFor', () => {
  // 96000 is in the AAC and FLAC tables but not in MP3's, so MP3 falls back to 48000; WAV takes
  // 37800 because it accepts whole rates from 3000 to 384000.
  it.each([
    ['m4a', 48000, 48000],
    ['m4a', 44100, 44100],
    ['mp3', 16000, 16000],
    ['flac', 96000, 96000],
    ['wav', 37800, 37800],
    ['mp3', 96000, 48000],
    ['flac', 11025, 48000],
    ['m4a', 50000, 48000],
    ['adts', undefined, 48000],
  ] as const)('%s from a %s Hz microphone captures at %s Hz', (format, trackRate, rate) => {
    expect(captureRateFor(format, trackRate)).toBe(rate);
  });
});
