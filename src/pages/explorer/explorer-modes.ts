/** The page's mode; openers set Filer (the default) or FolderPicker. */
export enum FilerModeType {
  Home = 'Home',
  Filer = 'Filer',
  Open = 'Open',
  Save = 'Save',
  FolderPicker = 'FolderPicker',
}

/** Selection and item-clipboard state. */
export enum EditModeType {
  Off = 'Off',
  Select = 'Select',
  Copy = 'Copy',
  Move = 'Move',
}

/** Only List and Grid are shown. */
export enum ViewModeType {
  List = 'List',
  Grid = 'Grid',
  Group = 'Group',
  Pinned = 'Pinned',
  History = 'History',
}

export interface ModeLooks {
  mode: FilerModeType;
  /** Translation key of the header title. */
  title: string;
  /** Icon of the header's left button, which closes the page. */
  closeIcon: string;
}

/** The navigation parameter "mode": "folderPicker", else the filer. */
export function modeLooksOf(mode: unknown): ModeLooks {
  if (mode === 'folderPicker') return { mode: FilerModeType.FolderPicker, title: 'folderPicker', closeIcon: 'icon-folder-open' };
  return { mode: FilerModeType.Filer, title: 'filer', closeIcon: 'icon-explorer' };
}
