import { SortSetting } from '../../providers/configurator/list-records';
import { isSortedBy, SortColumn, SortOrder } from '../../providers/item-list/item-sort';

export type { SortColumn, SortOrder } from '../../providers/item-list/item-sort';

export interface SortChoice {
  column: SortColumn;
  order: SortOrder;
}

/**
 * The setting that a tap on an arrow leaves: the arrow's own, or the empty
 * setting when the arrow already was the setting (a second tap clears it).
 */
export function sortAfterChoice(sort: SortSetting | null | undefined, { column, order }: SortChoice): SortSetting {
  return isSortedBy(sort, column, order) ? {} : { column, order };
}
