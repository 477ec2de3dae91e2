/*
 * Checks the pure functions that turn decibel readings into levels, lit bars and a peak index,
 * with tables of values inside the 40 to 90 dB range, at its ends and beyond them.
 */
import { DECIBEL_RANGE, litBarCount, nextLevel, peakIndex, valueStepOf, volumeOf } from './level-mapping';

describe('level mapping', () => {
  it.each([
    [30, 0],
    [40, 0],
    [45, 5],
    [50, 10],
    [65, 25],
    [89, 49],
    [90, 50],
    [120, 50],
  ])('a reading of %s dB lights %s of the 50 bars', (decibel, lit) => {
    // For 45 dB the level is (45 - 40) / 50 = 0.1, and i / 49 < 0.1 holds for bars 0 to 4, so five
    // are lit.
    expect(litBarCount(volumeOf(decibel), DECIBEL_RANGE)).toBe(lit);
  });

  it.each([
    [0, 0],
    [0.5, 25],
    [1, 50],
  ])('a value of %s lights %s of 50 bars', (value, lit) => {
    expect(litBarCount(value, 50)).toBe(lit);
  });

  it.each([
    [0, -1],
    [0.5, 24],
    [1, 49],
  ])('a peak of %s marks bar %s of 50', (max, bar) => {
    expect(peakIndex(max, valueStepOf(50))).toBe(bar);
  });

  it('raises the peak at a new high and keeps it through lower readings', () => {
    const first = nextLevel(65, 0);
    expect(first).toEqual({ volume: 0.5, max: 0.5 });

    const second = nextLevel(50, first.max);
    expect(second).toEqual({ volume: 0.2, max: 0.5 });
    expect(litBarCount(second.volume, DECIBEL_RANGE)).toBe(10);
    expect(peakIndex(second.max, valueStepOf(DECIBEL_RANGE))).toBe(24);
  });
});
