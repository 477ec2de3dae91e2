import { SortSetting } from '../../providers/configurator/list-records';

export type SortColumn = NonNullable<SortSetting['column']>;
export type SortOrder = NonNullable<SortSetting['order']>;

export interface SortChoice {
  column: SortColumn;
  order: SortOrder;
}

/** A setting that names both a column and an order. */
export function isActiveSort(sort: SortSetting | null | undefined): sort is Required<SortSetting> {
  return !!sort && !!sort.column && (sort.order === 1 || sort.order === -1);
}

export function isSortedBy(sort: SortSetting | null | undefined, column: SortColumn, order: SortOrder): boolean {
  return isActiveSort(sort) && sort.column === column && sort.order === order;
}

/**
 * The setting that a tap on an arrow leaves: the arrow's own, or the empty
 * setting when the arrow already was the setting (a second tap clears it).
 */
export function sortAfterChoice(sort: SortSetting | null | undefined, { column, order }: SortChoice): SortSetting {
  return isSortedBy(sort, column, order) ? {} : { column, order };
}
