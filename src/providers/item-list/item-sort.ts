import { SortSetting } from '../configurator/list-records';
import { Item } from '../file-manager/models';

export type SortColumn = NonNullable<SortSetting['column']>;
export type SortOrder = NonNullable<SortSetting['order']>;

/** A setting that names both a column and an order. */
export function isActiveSort(sort: SortSetting | null | undefined): sort is Required<SortSetting> {
  return !!sort && !!sort.column && (sort.order === 1 || sort.order === -1);
}

export function isSortedBy(sort: SortSetting | null | undefined, column: SortColumn, order: SortOrder): boolean {
  return isActiveSort(sort) && sort.column === column && sort.order === order;
}

/**
 * Dates compare by their moment: the date text ("dd/mm/yyyy") does not run in
 * time order. An item without a date counts as the earliest.
 */
function moment(item: Item): number {
  const value = item.datetime;
  if (value === null || value === undefined) return 0;
  const time = (value instanceof Date ? value : new Date(value)).getTime();
  return Number.isNaN(time) ? 0 : time;
}

function valueOf(item: Item, column: SortColumn): string | number {
  switch (column) {
    case 'lastModified':
      return moment(item);
    case 'byte':
      return item.byte ?? 0;
    default:
      return item[column] ?? '';
  }
}

/**
 * Sorts the list in place, stably, by the setting; an inactive setting leaves it
 * as it is. Texts compare code unit by code unit, so no language's collation applies.
 */
export function sortItems(items: Item[], sort: SortSetting | null | undefined): Item[] {
  if (!isActiveSort(sort)) return items;
  const { column, order } = sort;
  return items.sort((a, b) => {
    const left = valueOf(a, column);
    const right = valueOf(b, column);
    if (left < right) return -order;
    if (left > right) return order;
    return 0;
  });
}
