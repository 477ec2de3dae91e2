/*
 * Builds the provider list that swaps the platform tokens for fakes in an Angular test. The
 * options only seed the fakes' starting state and can all be left out. One file system is created
 * first and shared by the fakes that take files in or put them out, so what one of them writes
 * there can be read through FILE_SYSTEM. The fakes are made as soon as the function is called, not
 * on first injection, so each call gives a fresh, independent set.
 */
import { Provider } from '@angular/core';
import { ANDROID_PERMISSIONS } from '../android-permissions';
import { AUDIO_PLAYER } from '../audio-player';
import { BRIDGE } from '../bridge';
import { CREDENTIAL_STORE } from '../credential-store';
import { DEEP_LINKS } from '../deep-links';
import { DRAG_DROP } from '../drag-drop';
import { AppFolders, FILE_SYSTEM } from '../file-system';
import { FILE_OPENER } from '../file-opener';
import { FILE_PICKER } from '../file-picker';
import { FILE_TRANSFER } from '../file-transfer';
import { TRANSFER_CONTROL } from '../transfer-control';
import { GOOGLE_SIGN_IN } from '../google-sign-in';
import { HOME_SCREEN_SHORTCUTS } from '../home-screen-shortcuts';
import { ICLOUD_CONTAINER } from '../icloud-container';
import { KEYBOARD } from '../keyboard';
import { KEY_VALUE_STORE } from '../key-value-store';
import { MICROPHONE_RECORDER } from '../microphone-recorder';
import { NATIVE_HTTP } from '../native-http';
import { OPEN_WITH_INTAKE } from '../open-with-intake';
import { PLATFORM_INFO } from '../platform-info';
import { SHARE_SHEET } from '../share-sheet';
import { SMB_CLIENT } from '../smb-client';
import { SOUND_LEVEL_METER } from '../sound-level-meter';
import { SPLASH_SCREEN } from '../splash-screen';
import { STATUS_BAR } from '../status-bar';
import { SdCardDetails, STORAGE_DIAGNOSTICS } from '../storage-diagnostics';
import { VIDEO_THUMBNAILS } from '../video-thumbnails';
import { ZIP } from '../zip';
import { ADS } from '../ads';
import { CLIPBOARD } from '../clipboard';
import { SYSTEM_BROWSER } from '../system-browser';
import { FakeBridgeClient } from './fake-bridge-client';
import { FakeAds, FakeClipboard, FakeSystemBrowser } from './fake-periphery';
import { FakeAudioPlayer } from './fake-audio-player';
import {
  FakeAndroidPermissions,
  FakeAndroidPermissionsOptions,
  FakeDeepLinks,
  FakeICloudContainer,
  FakeSplashScreen,
  FakeStatusBar,
  FakeStorageDiagnostics,
  FakeZip,
} from './fake-device-services';
import { FakeDragDrop } from './fake-drag-drop';
import { FakeFileOpener } from './fake-file-opener';
import { FakeFilePicker } from './fake-file-picker';
import { FakeFileTransfer } from './fake-file-transfer';
import { FakeTransferControl } from './fake-transfer-control';
import { FakeGoogleSignIn, OfflineNativeHttp } from './fake-google-services';
import { FakeHomeScreenShortcuts } from './fake-home-screen-shortcuts';
import { FakeKeyboard } from './fake-keyboard';
import { FakeMicrophoneRecorder } from './fake-microphone-recorder';
import { FakeOpenWithIntake } from './fake-open-with-intake';
import { FakePlatformInfo, FakePlatformKind } from './fake-platform-info';
import { FakeShareSheet } from './fake-share-sheet';
import { FakeSmbClient } from './fake-smb-client';
import { FakeSoundLevelMeter } from './fake-sound-level-meter';
import { FakeVideoThumbnails } from './fake-video-thumbnails';
import { InMemoryCredentialStore } from './in-memory-credential-store';
import { InMemoryFileSystem } from './in-memory-file-system';
import { InMemoryKeyValueStore } from './in-memory-key-value-store';

/**
 * Each field is handed on to the fake it belongs to, and an omitted one arrives as undefined,
 * which leaves the default to that fake.
 */
export interface FakePlatformOptions {
  /**
   * This field, `width` and `height` reach FakePlatformInfo, which is given the whole options
   * object.
   */
  platform?: FakePlatformKind;
  width?: number;
  height?: number;
  /**
   * Replaces single folders of FAKE_APP_FOLDERS; those not named keep their default URL. The ones
   * given become roots that exist from the start.
   */
  folders?: Partial<AppFolders>;
  /**
   * In bytes, and 0 is kept as 0. It can be changed later through `freeSpaceBytes` on the injected
   * file system.
   */
  freeSpace?: number;
  /**
   * Stored as JSON text when the store is built, in the order of the object's entries, so changing
   * this object afterwards has no effect on the store.
   */
  keyValues?: Record<string, unknown>;
  credentials?: Record<string, string>;
  sdCards?: SdCardDetails[];
  permissions?: FakeAndroidPermissionsOptions;
  /** Folder URL the iCloud container opens at; unavailable when omitted. */
  iCloudContainerUrl?: string;
}

/**
 * Every platform layer as an in-memory fake. Get one back with TestBed.inject(TOKEN)
 * and cast it to its fake class to seed it or pull its triggers.
 */
export function provideFakePlatform(options: FakePlatformOptions = {}): Provider[] {
  // Made outside the list because several entries need the same instance: a second one would have
  // its own empty tree, and a file written through one fake would be missing from the other.
  const fileSystem = new InMemoryFileSystem({ folders: options.folders, freeSpace: options.freeSpace });
  // `useValue` hands out these very instances, so a test and the code it tests see the same state.
  // Reusing one returned array for several tests would carry that state from one to the next, so
  // call the function again for each setup. To replace a single fake, list another provider for
  // its token after these, since Angular takes the last one given.
  return [
    { provide: BRIDGE, useValue: new FakeBridgeClient() },
    { provide: FILE_SYSTEM, useValue: fileSystem },
    { provide: KEY_VALUE_STORE, useValue: new InMemoryKeyValueStore(options.keyValues) },
    { provide: CREDENTIAL_STORE, useValue: new InMemoryCredentialStore(options.credentials) },
    { provide: ZIP, useValue: new FakeZip(fileSystem) },
    { provide: SMB_CLIENT, useValue: new FakeSmbClient() },
    { provide: NATIVE_HTTP, useValue: new OfflineNativeHttp() },
    { provide: GOOGLE_SIGN_IN, useValue: new FakeGoogleSignIn() },
    { provide: PLATFORM_INFO, useValue: new FakePlatformInfo(options) },
    { provide: STATUS_BAR, useValue: new FakeStatusBar() },
    { provide: KEYBOARD, useValue: new FakeKeyboard() },
    { provide: SPLASH_SCREEN, useValue: new FakeSplashScreen() },
    { provide: DEEP_LINKS, useValue: new FakeDeepLinks() },
    { provide: ANDROID_PERMISSIONS, useValue: new FakeAndroidPermissions(options.permissions) },
    { provide: STORAGE_DIAGNOSTICS, useValue: new FakeStorageDiagnostics(options.sdCards) },
    { provide: ICLOUD_CONTAINER, useValue: new FakeICloudContainer(options.iCloudContainerUrl) },
    { provide: MICROPHONE_RECORDER, useValue: new FakeMicrophoneRecorder(fileSystem) },
    { provide: SOUND_LEVEL_METER, useValue: new FakeSoundLevelMeter() },
    { provide: AUDIO_PLAYER, useValue: new FakeAudioPlayer() },
    { provide: SHARE_SHEET, useValue: new FakeShareSheet() },
    { provide: CLIPBOARD, useValue: new FakeClipboard() },
    { provide: ADS, useValue: new FakeAds() },
    { provide: SYSTEM_BROWSER, useValue: new FakeSystemBrowser() },
    { provide: FILE_OPENER, useValue: new FakeFileOpener() },
    { provide: HOME_SCREEN_SHORTCUTS, useValue: new FakeHomeScreenShortcuts() },
    { provide: OPEN_WITH_INTAKE, useValue: new FakeOpenWithIntake(fileSystem) },
    { provide: FILE_PICKER, useValue: new FakeFilePicker() },
    { provide: FILE_TRANSFER, useValue: new FakeFileTransfer(fileSystem) },
    { provide: TRANSFER_CONTROL, useValue: new FakeTransferControl() },
    { provide: DRAG_DROP, useValue: new FakeDragDrop() },
    { provide: VIDEO_THUMBNAILS, useValue: new FakeVideoThumbnails() },
  ];
}
