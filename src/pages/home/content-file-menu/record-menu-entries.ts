/** One action of the recording menu: its label key, its icon and the topic it publishes. */
export interface RecordMenuEntry {
  label: string;
  icon: string;
  topic: string;
}

/** In the order shown; the home page answers each topic. */
export const RECORD_MENU_ENTRIES: readonly RecordMenuEntry[] = [
  { label: 'play', icon: 'play', topic: 'recorder.play' },
  { label: 'openByApp', icon: 'open', topic: 'recorder.openApp' },
  { label: 'share', icon: 'share', topic: 'recorder.share' },
  { label: 'delete', icon: 'trash', topic: 'recorder.delete' },
  { label: 'rename', icon: 'icon-edit', topic: 'recorder.editName' },
  { label: 'detail', icon: 'information-circle', topic: 'recorder.showInfo' },
];
