import { Item } from '../../providers/file-manager/models';

/** One indexed recording, by the local date of its modification time. */
export interface DateEntry {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  item: Item;
}

/** How often a wait looks again for an item's date. */
export const DATE_POLL_MS = 10;
/**
 * How long a wait looks for an item's date before giving up: a server that never
 * gives a modification time must not hold a scan or an extraction for ever.
 */
export const DATE_WAIT_LIMIT_MS = 3000;

/** The item's modification time as a date, or undefined while it is not known. */
export function dateOf(item: Item): Date | undefined {
  const value = item.datetime;
  if (value === null || value === undefined) return undefined;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The entry of a dated item, in the device's time zone. */
export function dateEntryOf(item: Item): DateEntry | undefined {
  const date = dateOf(item);
  if (!date) return undefined;
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(), item };
}

/** Whether the item's date falls in that month, and on that day when `day` is given and not 0. */
export function isDatedIn(item: Item, year: number, month: number, day?: number | null): boolean {
  const date = dateOf(item);
  if (!date) return false;
  if (date.getFullYear() !== year || date.getMonth() + 1 !== month) return false;
  return !day || date.getDate() === day;
}

/** Resolves true once the item has a date, looking every 10 ms; false when the limit passed first. */
export function whenDated(item: Item, limitMs = DATE_WAIT_LIMIT_MS): Promise<boolean> {
  if (dateOf(item)) return Promise.resolve(true);
  return new Promise((resolve) => {
    let waited = 0;
    const look = () => {
      waited += DATE_POLL_MS;
      if (dateOf(item)) resolve(true);
      else if (waited >= limitMs) resolve(false);
      else setTimeout(look, DATE_POLL_MS);
    };
    setTimeout(look, DATE_POLL_MS);
  });
}

/** Removes the last element whose path is `path`, and only that one. */
export function removeLastByPath<T>(list: T[], path: string, pathOf: (element: T) => string | undefined): void {
  for (let index = list.length - 1; index >= 0; index--) {
    if (pathOf(list[index]) === path) {
      list.splice(index, 1);
      return;
    }
  }
}
