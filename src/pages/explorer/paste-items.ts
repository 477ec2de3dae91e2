/**
 * Items carried at once by a paste: many small files go far faster side by
 * side, and the bound keeps a paste of thousands from flooding the back-ends.
 */
export const PASTE_ITEMS_IN_FLIGHT = 8;

/**
 * Carries each item with `carry`, up to `width` at once, starting them in list
 * order; `starting(position)` (counted from 1) comes as each one begins.
 * Resolves, once all have settled, with the items that did not go, in list order.
 */
export async function pasteItems<T>(
  items: readonly T[],
  carry: (item: T) => Promise<boolean>,
  starting: (position: number) => void = () => undefined,
  width = PASTE_ITEMS_IN_FLIGHT,
): Promise<T[]> {
  const carried: boolean[] = [];
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      starting(index + 1);
      carried[index] = await carry(items[index]).catch(() => false);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return items.filter((_, index) => !carried[index]);
}
