import { AudioPreload } from '../../../platform/audio-player';
import { Item } from '../../../providers/file-manager/models';

/** What the footer player plays: one playable (local) recording. */
export interface Track {
  src: string;
  title: string;
  preload: AudioPreload;
  item: Item;
}

export function trackOf(item: Item): Track {
  return { src: item.audioPath, title: item.title, preload: 'metadata', item };
}
