/*
 * Puts together the providers the application starts with: change detection without zone.js,
 * Ionic, the router with the app's routes, the platform services, HTTP and translation. It is also
 * where abstract tokens meet concrete classes, so the shell and shared components can depend on a
 * token while the choice of implementation stays in one place.
 */
import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { providePlatform } from '../platform/provide-platform';
import { PlatformManager } from '../providers/platform-manager/platform-manager';
import { PLATFORM_READY } from '../providers/platform-ready';
import { STORED_PATH_REFRESHER } from '../providers/configurator/stored-path-refresher';
import { FilepathRefresher } from '../providers/file-manager/filepath-refresher';
import { CalendarMenuComponent } from '../components/calendar-menu/calendar-menu.component';
import { FoldersComponent } from '../components/folders/folders.component';
import { RecordingsStore } from '../components/recordings-store';
import { ContentFileManager } from '../pages/home/content-file-manager';
import { Advertiser } from '../providers/advertiser/advertiser';
import { ClipboardManager } from '../providers/clipboard-manager/clipboard-manager';
import { routes } from './app.routes';
import { providePageRegistry } from './page-registry';
import { provideCloudDriveAccount } from './cloud-drive-account.provider';
import { POPOVER_TRANSITIONS } from './popover-transitions';
import { BANNER_ADS, CLIPBOARD_WATCHER, SIDE_MENU_PANELS } from './start-up-hooks';
import { provideTranslation } from './translation.providers';

/**
 * The tokens are bound with useExisting, which makes them aliases: asking for RecordingsStore
 * gives the very ContentFileManager that is injected elsewhere. With useClass a second instance
 * would arise, holding state of its own. The side-menu panels are passed as component classes, and
 * the shell creates them when it draws them.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({
      popoverEnter: POPOVER_TRANSITIONS.PopoverDirectIn,
      popoverLeave: POPOVER_TRANSITIONS.PopoverDirectOut,
      // The back button shows no text (iOS would show "Back").
      backButtonText: '',
    }),
    provideRouter(routes),
    providePageRegistry(),
    providePlatform(),
    provideHttpClient(),
    provideTranslation(),
    { provide: PLATFORM_READY, useExisting: PlatformManager },
    { provide: STORED_PATH_REFRESHER, useExisting: FilepathRefresher },
    { provide: CLIPBOARD_WATCHER, useExisting: ClipboardManager },
    { provide: BANNER_ADS, useExisting: Advertiser },
    { provide: RecordingsStore, useExisting: ContentFileManager },
    { provide: SIDE_MENU_PANELS, useValue: { folders: FoldersComponent, calendar: CalendarMenuComponent } },
    provideCloudDriveAccount(),
  ],
};
