import { Settings } from '../../providers/configurator/settings';

export type PlaceFilter = Settings['listHistoryFilter'];

/** The three-way filter of the history and favourites lists, in the segment's order. */
export const PLACE_FILTERS: readonly { value: PlaceFilter; label: string; icon: string }[] = [
  { value: '', label: 'all', icon: 'ios-list-box-outline' },
  { value: 'folder', label: 'folder', icon: 'icon-folder3' },
  { value: 'file', label: 'file', icon: 'icon-file-empty' },
];
