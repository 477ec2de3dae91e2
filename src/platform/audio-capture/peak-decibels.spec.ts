/*
 * Checks the decibel reading for known peaks, then where such readings land on a 40 to 90 dB bar.
 */
import { peakDecibels } from './peak-decibels';

/** Where a reading lands on the main page's bar, which spans 40 to 90 dB. */
const barLevel = (decibels: number) => (Math.min(90, Math.max(40, decibels)) - 40) / 50;

describe('peakDecibels', () => {
  // Half scale lies about 6 dB below the 90.3 of full scale; one step reads 0 because log10(1) is
  // 0.
  it.each([
    ['silence', [0, 0, 0], 0],
    ['less than one 16-bit step', [0.00001], 0],
    ['one 16-bit step', [1 / 32767], 0],
    ['full scale', [0.2, -1, 0.5], 90.3],
    ['past full scale', [1.7], 90.3],
    ['half scale, either sign', [0.1, -0.5], 84.3],
    ['a peak of −40 dBFS', [0.01], 50.3],
  ])('reads %s as %s dB', (_case, samples, decibels) => {
    expect(peakDecibels(new Float32Array(samples))).toBeCloseTo(decibels, 1);
  });

  // For example, -30 dBFS reads 60.3 dB, and (60.3 - 40) / 50 is 0.406; -60 reads 30.3 and is
  // clamped to the bar's start.
  it.each([
    [-60, 0],
    [-50, 0.006],
    [-30, 0.406],
    [-12, 0.766],
    [0, 1],
  ])('puts a peak of %s dBFS at %s of the bar', (dbfs, level) => {
    expect(barLevel(peakDecibels(new Float32Array([10 ** (dbfs / 20)])))).toBeCloseTo(level, 2);
  });
});
