import { RootRecord } from '../file-manager/models';

/** The settings that `Configurator` stores as plain values, each under its own name. */
export interface Settings {
  /** The default recording folders have been created. */
  applicationInitialized: boolean;
  autoStartRecording: boolean;
  recordingAudioFormat: string;
  /** 0 to 100 in steps of 10. */
  microphoneVolume: number;
  disableStartStopSound: boolean;
  disableDecibelMeterInterlock: boolean;
  viewMode: 'List' | 'Grid';
  /** The side menu's segment. */
  menuOperation: 'Folders' | 'Calendar';
  themeColor: string;
  appearance: 'light' | 'dark';
  currentThemeId: string;
  /** The device language seen at the last start. */
  browserLanguage: string | null;
  language: string | null;
  listViewSize: 'small' | 'medium' | 'large';
  /** Empty text lists all. */
  listHistoryFilter: '' | 'folder' | 'file';
  listFavoritesFilter: '' | 'folder' | 'file';
  /** The explorer's last place. */
  lastCurrentItem: RootRecord | null;
  pinListHeader: boolean;
  icloudDriveEnable: boolean;
  googleDriveEnable: boolean;
  thumbnailEnable: boolean;
  cacheManagementEnable: boolean;
  tempManagementEnable: boolean;
}

export type SettingKey = keyof Settings;

/** In the order `load` reads and `save` writes them. */
export const SETTING_KEYS: readonly SettingKey[] = [
  'applicationInitialized',
  'autoStartRecording',
  'recordingAudioFormat',
  'microphoneVolume',
  'disableStartStopSound',
  'disableDecibelMeterInterlock',
  'viewMode',
  'menuOperation',
  'themeColor',
  'appearance',
  'currentThemeId',
  'browserLanguage',
  'language',
  'listViewSize',
  'listHistoryFilter',
  'listFavoritesFilter',
  'lastCurrentItem',
  'pinListHeader',
  'icloudDriveEnable',
  'googleDriveEnable',
  'thumbnailEnable',
  'cacheManagementEnable',
  'tempManagementEnable',
];
