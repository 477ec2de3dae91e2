/*
 * Resolves one list of platform tokens under two sets of providers: the browser layers and the
 * in-memory fakes. Injecting a token runs its factory, so a missing provider or an unmet
 * dependency fails the loop by throwing. The browser case then goes on to the answers given where
 * a phone would do real work, and the fake case to the options handed to the fakes.
 */
import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ANDROID_PERMISSIONS } from './android-permissions';
import { AUDIO_PLAYER } from './audio-player';
import { BRIDGE } from './bridge';
import { CLIPBOARD } from './clipboard';
import { CREDENTIAL_STORE } from './credential-store';
import { DEEP_LINKS } from './deep-links';
import { DRAG_DROP } from './drag-drop';
import { FILE_SYSTEM } from './file-system';
import { FILE_OPENER } from './file-opener';
import { FILE_PICKER } from './file-picker';
import { FILE_TRANSFER } from './file-transfer';
import { HOME_SCREEN_SHORTCUTS } from './home-screen-shortcuts';
import { ICLOUD_CONTAINER } from './icloud-container';
import { KEY_VALUE_STORE } from './key-value-store';
import { MICROPHONE_RECORDER } from './microphone-recorder';
import { OPEN_WITH_INTAKE } from './open-with-intake';
import { PLATFORM_INFO } from './platform-info';
import { providePlatform } from './provide-platform';
import { SHARE_SHEET } from './share-sheet';
import { SOUND_LEVEL_METER } from './sound-level-meter';
import { SPLASH_SCREEN } from './splash-screen';
import { STATUS_BAR } from './status-bar';
import { STORAGE_DIAGNOSTICS } from './storage-diagnostics';
import { provideFakePlatform } from './testing/provide-fake-platform';
import { InMemoryFileSystem } from './testing/in-memory-file-system';
import { VIDEO_THUMBNAILS } from './video-thumbnails';
import { ZIP } from './zip';

/**
 * Both suites walk this list, so a token added here needs a provider in the browser set and in the
 * fake set. The element type is unknown because the tokens carry unrelated interfaces and the
 * loops only ask that something was provided.
 */
const TOKENS: InjectionToken<unknown>[] = [
  BRIDGE,
  FILE_SYSTEM,
  KEY_VALUE_STORE,
  CREDENTIAL_STORE,
  ZIP,
  PLATFORM_INFO,
  STATUS_BAR,
  SPLASH_SCREEN,
  DEEP_LINKS,
  ANDROID_PERMISSIONS,
  STORAGE_DIAGNOSTICS,
  ICLOUD_CONTAINER,
  MICROPHONE_RECORDER,
  SOUND_LEVEL_METER,
  AUDIO_PLAYER,
  SHARE_SHEET,
  FILE_OPENER,
  HOME_SCREEN_SHORTCUTS,
  OPEN_WITH_INTAKE,
  FILE_PICKER,
  CLIPBOARD,
  FILE_TRANSFER,
  VIDEO_THUMBNAILS,
  DRAG_DROP,
];

describe('providePlatform', () => {
  // Puts the real WebSocket back, even when an expectation failed halfway through the test.
  afterEach(() => vi.unstubAllGlobals());

  it('provides every layer without touching the network, and answers as a browser without the phone’s extras', async () => {
    const WebSocketSpy = vi.fn();
    // Stubbed before the first inject: the bridge's socket factory looks the global up when it is
    // called, so a connection opened while the layers are built would land on this spy.
    vi.stubGlobal('WebSocket', WebSocketSpy);
    // The router is provided as well because the deep links layer injects Router in its factory.
    TestBed.configureTestingModule({ providers: [provideRouter([]), providePlatform()] });
    for (const token of TOKENS) expect(TestBed.inject(token)).toBeTruthy();
    expect(WebSocketSpy).not.toHaveBeenCalled();

    // In the browser a permission request resolves with a refusal and the SD card query with an
    // empty list, so callers need no special case for them. Opening an iCloud container rejects
    // instead, and callers have to handle its code.
    expect(await TestBed.inject(ANDROID_PERMISSIONS).requestPermission('android.permission.READ_EXTERNAL_STORAGE')).toEqual({
      hasPermission: false,
    });
    expect(await TestBed.inject(STORAGE_DIAGNOSTICS).getExternalSdCardDetails()).toEqual([]);
    await expect(TestBed.inject(ICLOUD_CONTAINER).open('iCloud.app')).rejects.toMatchObject({ code: 'ENOTSUP' });
  });
});

describe('provideFakePlatform', () => {
  it('provides an in-memory fake for every layer', async () => {
    // No router is provided here, so the fakes must resolve without one. The key 'a' seeds the
    // store and is read back as 1 below.
    TestBed.configureTestingModule({ providers: [provideFakePlatform({ platform: 'android', keyValues: { a: 1 } })] });
    for (const token of TOKENS) expect(TestBed.inject(token)).toBeTruthy();
    expect(TestBed.inject(PLATFORM_INFO).is('android')).toBe(true);
    expect(TestBed.inject(FILE_SYSTEM)).toBeInstanceOf(InMemoryFileSystem);
    expect(await TestBed.inject(KEY_VALUE_STORE).get('a')).toBe(1);
  });
});
