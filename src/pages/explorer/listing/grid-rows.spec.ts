/*
 * Checks that a size's cells and span multiply to twelve, and that cutting keeps every item in
 * order.
 */
import { cutIntoRows, gridShapeOf } from './grid-rows';

describe('grid rows', () => {
  // The unknown size 'huge' falls back to four cells, and zero items still give one empty row.
  it.each([
    ['small', 13, 6, 2, [6, 6, 1]],
    ['medium', 13, 4, 3, [4, 4, 4, 1]],
    ['large', 13, 3, 4, [3, 3, 3, 3, 1]],
    ['huge', 5, 4, 3, [4, 1]],
    ['small', 0, 6, 2, [0]],
  ])('%s with %i items: %i cells of span %i, rows %j', (size, count, colCount, colNum, rows) => {
    const shape = gridShapeOf(size);
    expect(shape).toEqual({ colCount, colNum });
    const items = Array.from({ length: count }, (_, i) => i);
    const cut = cutIntoRows(items, shape.colCount);
    expect(cut.map((row) => row.length)).toEqual(rows);
    expect(cut.flat()).toEqual(items);
  });
});
