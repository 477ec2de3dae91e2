/*
 * Runs pasteItems against a fake carry that counts how many calls overlap, then covers an empty
 * list. Timers make completion order differ from list order.
 */
import { pasteItems } from './paste-items';

describe('pasteItems', () => {
  it('carries every item, never more than the bound at once, and names the failed ones in list order', async () => {
    let inFlight = 0;
    let most = 0;
    const started: number[] = [];
    const failed = await pasteItems(
      Array.from({ length: 20 }, (_, i) => i),
      async (item) => {
        inFlight++;
        most = Math.max(most, inFlight);
        // Later items finish first, so the order of failures cannot follow completion.
        await new Promise((resolve) => setTimeout(resolve, 20 - item));
        inFlight--;
        // A rejection counts the same as an answer of false, so 7 joins 0, 5, 10 and 15 among the
        // failed.
        if (item === 7) throw new Error('refused');
        return item % 5 !== 0;
      },
      (position) => started.push(position),
      4,
    );
    expect(most).toBe(4);
    expect(started).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(failed).toEqual([0, 5, 7, 10, 15]);
  });

  it('settles at once with nothing to carry', async () => {
    expect(await pasteItems([], async () => true)).toEqual([]);
  });
});
