import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { providePlatform } from '../platform/provide-platform';
import { PlatformManager } from '../providers/platform-manager/platform-manager';
import { PLATFORM_READY } from '../providers/platform-ready';
import { STORED_PATH_REFRESHER } from '../providers/configurator/stored-path-refresher';
import { FilepathRefresher } from '../providers/file-manager/filepath-refresher';
import { Advertiser } from '../providers/advertiser/advertiser';
import { ClipboardManager } from '../providers/clipboard-manager/clipboard-manager';
import { routes } from './app.routes';
import { BANNER_ADS, CLIPBOARD_WATCHER } from './start-up-hooks';
import { provideTranslation } from './translation.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    provideRouter(routes),
    providePlatform(),
    provideHttpClient(),
    provideTranslation(),
    { provide: PLATFORM_READY, useExisting: PlatformManager },
    { provide: STORED_PATH_REFRESHER, useExisting: FilepathRefresher },
    { provide: CLIPBOARD_WATCHER, useExisting: ClipboardManager },
    { provide: BANNER_ADS, useExisting: Advertiser },
  ],
};
