import { addIcons } from 'ionicons';
import {
  add,
  archive,
  arrowDown,
  arrowUp,
  attach,
  calendarOutline,
  checkmarkCircleOutline,
  clipboard,
  close,
  closeCircleOutline,
  cloud,
  cloudUploadOutline,
  cog,
  copy,
  createOutline,
  cut,
  document,
  documentOutline,
  documentText,
  download,
  downloadOutline,
  ellipsisVertical,
  fileTrayFullOutline,
  film,
  folder,
  folderOpenOutline,
  folderOutline,
  gitNetworkOutline,
  globeOutline,
  grid,
  handLeftOutline,
  hardwareChip,
  home,
  hourglass,
  image,
  informationCircle,
  laptop,
  layers,
  list,
  listCircleOutline,
  logOutOutline,
  logoGoogle,
  mic,
  musicalNotes,
  open,
  phonePortraitOutline,
  play,
  refresh,
  reorderFourOutline,
  scanOutline,
  search,
  server,
  share,
  star,
  swapVertical,
  time,
  today,
  trash,
  trashBinOutline,
  volumeHigh,
  volumeLow,
  wifi,
} from 'ionicons/icons';

/**
 * The app's own icon names, which records and screens carry (a root's or an
 * item's `icon` is stored with it), each drawn with an ionicons glyph.
 * `<ion-icon name>` accepts only letters, digits and "-", so names with "_"
 * ("icon-sd_storage") are drawn through `[icon]` with `appIconSvg` or the `appIcon` pipe.
 */
export const APP_ICONS: Readonly<Record<string, string>> = {
  // Storages and roots
  'icon-home': home,
  'icon-laptop': laptop,
  'icon-drive': server,
  'icon-sd_storage': hardwareChip,
  'icon-google-drive': logoGoogle,
  'ios-cloud': cloud,
  'icon-temp-folder': hourglass,
  'icon-cache-folder': layers,
  'icon-mobile': phonePortraitOutline,
  // Folders and files by type
  'icon-folder': folder,
  'icon-folder3': folder,
  'icon-folder-open': folderOpenOutline,
  'icon-folder-tree': gitNetworkOutline,
  'icon-file-empty': document,
  'icon-file-music': musicalNotes,
  'icon-file-picture': image,
  'icon-file-play': film,
  'icon-file-text2': documentText,
  'icon-file-zip': archive,
  // The recorder
  'icon-mic': mic,
  'icon-gears': cog,
  'icon-month-calendar': calendarOutline,
  'icon-ex-day': today,
  'icon-refresh-round': refresh,
  // Commands
  'icon-edit': createOutline,
  'icon-plus': add,
  'icon-create_new_folder': folderOutline,
  'icon-note_add': documentOutline,
  'icon-paste': clipboard,
  'icon-download': download,
  'md-download': downloadOutline,
  'icon-attachment': attach,
  'icon-web-search': globeOutline,
  'icon-history': time,
  'icon-clear-files': trashBinOutline,
  'icon-logout': logOutOutline,
  'icon-explorer': fileTrayFullOutline,
  'icon-filer': fileTrayFullOutline,
  'icon-search_reload': scanOutline,
  'md-more': ellipsisVertical,
  // Lists
  'icon-sort-alpha-asc': swapVertical,
  'icon-arrow-up': arrowUp,
  'icon-arrow-down': arrowDown,
  'icon-grid2': grid,
  'icon-list2': list,
  'icon-list-edit': reorderFourOutline,
  'ios-list-box-outline': listCircleOutline,
  'icon-check-circle': checkmarkCircleOutline,
  'icon-cancel-circle': closeCircleOutline,
  'icon-one-finger-swipe-left1': handLeftOutline,
};

/** The screen framework's standard names that screens use, under those names. */
export const FRAMEWORK_ICONS: Readonly<Record<string, string>> = {
  play,
  open,
  share,
  trash,
  'information-circle': informationCircle,
  home,
  star,
  wifi,
  search,
  close,
  copy,
  cut,
  'volume-low': volumeLow,
  'volume-high': volumeHigh,
  'cloud-upload-outline': cloudUploadOutline,
};

/** Makes every icon above drawable by name; nothing is fetched. Safe to call more than once. */
export function registerAppIcons(): void {
  addIcons({ ...APP_ICONS, ...FRAMEWORK_ICONS });
}

/** The SVG of an icon name, or undefined for a name the app does not know. */
export function appIconSvg(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  return Object.hasOwn(APP_ICONS, name) ? APP_ICONS[name] : Object.hasOwn(FRAMEWORK_ICONS, name) ? FRAMEWORK_ICONS[name] : undefined;
}
