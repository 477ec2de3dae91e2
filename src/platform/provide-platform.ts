import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { Router } from '@angular/router';
import { ANDROID_PERMISSIONS, BrowserAndroidPermissions } from './android-permissions';
import { BRIDGE, bridgeUrl, WebSocketBridgeClient } from './bridge';
import { BridgeCredentialStore, CREDENTIAL_STORE } from './credential-store';
import { DEEP_LINKS, RouterDeepLinks } from './deep-links';
import { BridgeFileSystem, FILE_SYSTEM } from './file-system';
import { BrowserICloudContainer, ICLOUD_CONTAINER } from './icloud-container';
import { BridgeKeyValueStore, KEY_VALUE_STORE } from './key-value-store';
import { BrowserPlatformInfo, PLATFORM_INFO } from './platform-info';
import { BrowserSplashScreen, SPLASH_SCREEN } from './splash-screen';
import { BrowserStatusBar, STATUS_BAR } from './status-bar';
import { BrowserStorageDiagnostics, STORAGE_DIAGNOSTICS } from './storage-diagnostics';
import { BridgeZip, ZIP } from './zip';

/** The platform layers of the desktop browser with the local native side. */
export function providePlatform(): EnvironmentProviders {
  // Read before the router's first navigation can rewrite the address.
  const launchLink = location.pathname + location.search + location.hash;
  return makeEnvironmentProviders([
    { provide: BRIDGE, useFactory: () => new WebSocketBridgeClient(bridgeUrl(location), (url) => new WebSocket(url)) },
    { provide: FILE_SYSTEM, useFactory: () => new BridgeFileSystem(inject(BRIDGE)) },
    { provide: KEY_VALUE_STORE, useFactory: () => new BridgeKeyValueStore(inject(BRIDGE)) },
    { provide: CREDENTIAL_STORE, useFactory: () => new BridgeCredentialStore(inject(BRIDGE)) },
    { provide: ZIP, useFactory: () => new BridgeZip(inject(BRIDGE)) },
    { provide: PLATFORM_INFO, useFactory: () => new BrowserPlatformInfo(window) },
    { provide: STATUS_BAR, useFactory: () => new BrowserStatusBar() },
    { provide: SPLASH_SCREEN, useFactory: () => new BrowserSplashScreen() },
    { provide: DEEP_LINKS, useFactory: () => new RouterDeepLinks(inject(Router), launchLink) },
    { provide: ANDROID_PERMISSIONS, useFactory: () => new BrowserAndroidPermissions() },
    { provide: STORAGE_DIAGNOSTICS, useFactory: () => new BrowserStorageDiagnostics() },
    { provide: ICLOUD_CONTAINER, useFactory: () => new BrowserICloudContainer() },
  ]);
}
