/*
 * Checks how pieces gathered between two disk writes are merged into runs, by adding them at
 * chosen offsets and comparing the runs that come out. The order of the runs matters as much as
 * their bytes, since a later run overwrites an earlier one.
 */
import { WriteBatch } from './write-batch';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Turns runs into plain arrays for comparison; it also empties the batch, so a second call sees
 * only what was added since.
 */
const taken = (batch: WriteBatch) => batch.take().map(({ position, bytes }) => [position, [...bytes]]);

describe('WriteBatch', () => {
  it('joins pieces that follow one another into one run', () => {
    const batch = new WriteBatch();
    batch.add(0, bytes(1, 2));
    batch.add(2, bytes(3));
    batch.add(3, bytes(4, 5));
    expect(batch.pendingBytes).toBe(5);
    expect(taken(batch)).toEqual([[0, [1, 2, 3, 4, 5]]]);
    expect(batch.pendingBytes).toBe(0);
    expect(batch.take()).toEqual([]);
  });

  it('lays a rewrite that falls within the latest run over it, growing it when it reaches past the end', () => {
    const batch = new WriteBatch();
    batch.add(100, bytes(1, 2, 3, 4));
    batch.add(101, bytes(9, 9));
    // Starts on the run's last byte, offset 3, and ends at 5, so it replaces one byte and adds
    // one.
    batch.add(103, bytes(7, 8));
    expect(taken(batch)).toEqual([[100, [1, 9, 9, 7, 8]]]);
  });

  it('keeps a write back to an earlier place as a run after the ones before it, so it lands last', () => {
    const batch = new WriteBatch();
    batch.add(44, bytes(1, 2));
    batch.add(0, bytes(8, 8));
    // Continues the first run at 46, but only the latest run is considered for joining, so it
    // starts its own.
    batch.add(46, bytes(3));
    batch.add(0, bytes(9));
    expect(taken(batch)).toEqual([
      [44, [1, 2]],
      [0, [8, 8]],
      [46, [3]],
      [0, [9]],
    ]);
  });

  it('copies what it is given, so the encoder may reuse its buffers', () => {
    const batch = new WriteBatch();
    const piece = bytes(1, 2);
    batch.add(0, piece);
    piece[0] = 7;
    expect(taken(batch)).toEqual([[0, [1, 2]]]);
  });

  it('grows a run far past its first size', () => {
    const batch = new WriteBatch();
    const block = new Uint8Array(1000).fill(5);
    // The buffer doubles from 1000 to 512000 bytes on the way, so the length check also proves
    // that the spare room is cut off.
    for (let i = 0; i < 300; i++) batch.add(i * 1000, block);
    const [run] = batch.take();
    expect(run.bytes.length).toBe(300_000);
    expect(run.bytes.every((value) => value === 5)).toBe(true);
  });
});
