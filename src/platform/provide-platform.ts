/*
 * Wires the platform tokens to their browser implementations, through factories that run when a
 * token is first injected. The layers that need the native side share the one client behind
 * BRIDGE, directly or by way of FILE_SYSTEM; others get the window, the document or nothing. The
 * launch address is the exception to this laziness: it is captured as soon as providePlatform is
 * called, and the deep links and the home screen shortcuts receive that same string. Calling the
 * function later, after a navigation, would hand both of them the wrong address.
 */
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { Router } from '@angular/router';
import { ADS, BrowserAds } from './ads';
import { ANDROID_PERMISSIONS, BrowserAndroidPermissions } from './android-permissions';
import { MicrophoneAccess } from './audio-capture/microphone-access';
import { AUDIO_PLAYER, HtmlAudioPlayer } from './audio-player';
import { BRIDGE, bridgeUrl, WebSocketBridgeClient } from './bridge';
import { BrowserClipboard, CLIPBOARD } from './clipboard';
import { BridgeCredentialStore, CREDENTIAL_STORE } from './credential-store';
import { DEEP_LINKS, RouterDeepLinks } from './deep-links';
import { DRAG_DROP, DragulaDragDrop } from './drag-drop';
import { BridgeFileSystem, FILE_SYSTEM } from './file-system';
import { BrowserFileOpener, FILE_OPENER } from './file-opener';
import { BrowserFilePicker, FILE_PICKER } from './file-picker';
import { BridgeFileTransfer, FILE_TRANSFER } from './file-transfer';
import { BridgeTransferControl, TRANSFER_CONTROL } from './transfer-control';
import { GOOGLE_SIGN_IN, PopupGoogleSignIn } from './google-sign-in';
import { fetchWebAppManifest, HOME_SCREEN_SHORTCUTS, WebAppShortcuts } from './home-screen-shortcuts';
import { BrowserICloudContainer, ICLOUD_CONTAINER } from './icloud-container';
import { BrowserKeyboard, KEYBOARD } from './keyboard';
import { BridgeKeyValueStore, KEY_VALUE_STORE } from './key-value-store';
import { browserRecordingServices, BrowserMicrophoneRecorder, createAppEncoderWorker, MICROPHONE_RECORDER } from './microphone-recorder';
import { BridgeNativeHttp, NATIVE_HTTP } from './native-http';
import { BrowserOpenWithIntake, OPEN_WITH_INTAKE } from './open-with-intake';
import { BrowserPlatformInfo, PLATFORM_INFO } from './platform-info';
import { BrowserShareSheet, SHARE_SHEET } from './share-sheet';
import { BridgeSmbClient, SMB_CLIENT } from './smb-client';
import { BrowserSoundLevelMeter, SOUND_LEVEL_METER } from './sound-level-meter';
import { BrowserSplashScreen, SPLASH_SCREEN } from './splash-screen';
import { BrowserStatusBar, STATUS_BAR } from './status-bar';
import { BrowserStorageDiagnostics, STORAGE_DIAGNOSTICS } from './storage-diagnostics';
import { SYSTEM_BROWSER, WindowSystemBrowser } from './system-browser';
import { BrowserVideoThumbnails, VIDEO_THUMBNAILS } from './video-thumbnails';
import { BridgeZip, ZIP } from './zip';

/** The platform layers of the desktop browser with the local native side. */
export function providePlatform(): EnvironmentProviders {
  // Read before the router's first navigation can rewrite the address.
  const launchLink = location.pathname + location.search + location.hash;
  // The order of the entries carries no meaning, since a factory looks up its dependencies by
  // token when it runs. What matters is that the lookups form no circle: BRIDGE injects nothing,
  // FILE_SYSTEM only BRIDGE, and the recorder, thumbnails, intake and picker only FILE_SYSTEM.
  // Calls to inject must stay in the synchronous part of a factory, because Angular rejects them
  // outside an injection context. The wrapped result is accepted by environment injectors but not
  // in a component's providers, which keeps one instance of a layer per environment injector.
  return makeEnvironmentProviders([
    { provide: BRIDGE, useFactory: () => new WebSocketBridgeClient(bridgeUrl(location), (url) => new WebSocket(url)) },
    { provide: FILE_SYSTEM, useFactory: () => new BridgeFileSystem(inject(BRIDGE)) },
    { provide: KEY_VALUE_STORE, useFactory: () => new BridgeKeyValueStore(inject(BRIDGE)) },
    { provide: CREDENTIAL_STORE, useFactory: () => new BridgeCredentialStore(inject(BRIDGE)) },
    { provide: ZIP, useFactory: () => new BridgeZip(inject(BRIDGE)) },
    { provide: SMB_CLIENT, useFactory: () => new BridgeSmbClient(inject(BRIDGE)) },
    { provide: NATIVE_HTTP, useFactory: () => new BridgeNativeHttp(inject(BRIDGE)) },
    { provide: GOOGLE_SIGN_IN, useFactory: () => new PopupGoogleSignIn(inject(BRIDGE), window) },
    { provide: PLATFORM_INFO, useFactory: () => new BrowserPlatformInfo(window) },
    { provide: STATUS_BAR, useFactory: () => new BrowserStatusBar() },
    { provide: KEYBOARD, useFactory: () => new BrowserKeyboard() },
    { provide: SPLASH_SCREEN, useFactory: () => new BrowserSplashScreen() },
    { provide: DEEP_LINKS, useFactory: () => new RouterDeepLinks(inject(Router), launchLink) },
    { provide: ANDROID_PERMISSIONS, useFactory: () => new BrowserAndroidPermissions() },
    { provide: STORAGE_DIAGNOSTICS, useFactory: () => new BrowserStorageDiagnostics() },
    { provide: ICLOUD_CONTAINER, useFactory: () => new BrowserICloudContainer() },
    {
      provide: MICROPHONE_RECORDER,
      // FILE_SYSTEM is resolved here, while the factory still has its injection context.
      // createAppEncoderWorker is handed over uncalled, so this line itself starts no worker.
      useFactory: () => new BrowserMicrophoneRecorder(browserRecordingServices(inject(FILE_SYSTEM), createAppEncoderWorker)),
    },
    {
      provide: SOUND_LEVEL_METER,
      // The AudioContext sits behind a function so that it can be created at the time of use:
      // browsers tend to keep a context suspended when it is made before the user has interacted
      // with the page. navigator.mediaDevices, by contrast, is read once, when the meter is first
      // injected.
      useFactory: () => new BrowserSoundLevelMeter(new MicrophoneAccess(navigator.mediaDevices), () => new AudioContext()),
    },
    { provide: AUDIO_PLAYER, useFactory: () => new HtmlAudioPlayer(() => new Audio()) },
    { provide: SHARE_SHEET, useFactory: () => new BrowserShareSheet(window) },
    { provide: CLIPBOARD, useFactory: () => new BrowserClipboard(window) },
    { provide: ADS, useFactory: () => new BrowserAds() },
    { provide: SYSTEM_BROWSER, useFactory: () => new WindowSystemBrowser(window) },
    { provide: FILE_OPENER, useFactory: () => new BrowserFileOpener(window) },
    {
      provide: HOME_SCREEN_SHORTCUTS,
      // fetch is bound because the browser's own function throws when it is called with a receiver
      // other than the window, as would happen once it is passed on as a plain argument. The
      // manifest request is wrapped in a function, so building this layer does not send it.
      useFactory: () => new WebAppShortcuts(launchLink, () => fetchWebAppManifest(document, window.fetch.bind(window)), window),
    },
    { provide: DRAG_DROP, useFactory: () => new DragulaDragDrop() },
    { provide: VIDEO_THUMBNAILS, useFactory: () => new BrowserVideoThumbnails(inject(FILE_SYSTEM), document) },
    { provide: FILE_TRANSFER, useFactory: () => new BridgeFileTransfer(inject(BRIDGE)) },
    { provide: TRANSFER_CONTROL, useFactory: () => new BridgeTransferControl(inject(BRIDGE)) },
    { provide: OPEN_WITH_INTAKE, useFactory: () => new BrowserOpenWithIntake(inject(FILE_SYSTEM), window) },
    { provide: FILE_PICKER, useFactory: () => new BrowserFilePicker(document, inject(FILE_SYSTEM)) },
  ]);
}
