/** One command of the create menu: its label key, its icon and the topic it publishes. */
export interface CreateMenuEntry {
  label: string;
  icon: string;
  topic: string;
}

/** In the order shown, a separator line after each group; the explorer page answers each topic. */
export const CREATE_MENU_GROUPS: readonly (readonly CreateMenuEntry[])[] = [
  [
    { label: 'newFolder', icon: 'icon-create_new_folder', topic: 'explorer.createDir' },
    { label: 'newFile', icon: 'icon-note_add', topic: 'explorer.createFile' },
  ],
  [
    { label: 'importLocal', icon: 'icon-mobile', topic: 'explorer.openFilePicker' },
    { label: 'importNetwork', icon: 'wifi', topic: 'explorer.hosts' },
    { label: 'webDownload', icon: 'icon-download', topic: 'explorer.downloader' },
  ],
];
