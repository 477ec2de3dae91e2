import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertButton, AlertController, AlertOptions, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import ja from '../../../assets/i18n/ja.json';
import { FakePlatformOptions, provideFakePlatform } from '../../../platform/testing/provide-fake-platform';
import { Configurator } from '../../../providers/configurator/configurator';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Notifier } from '../../../providers/notifier/notifier';
import { PLATFORM_READY } from '../../../providers/platform-ready';
import { PlatformManager } from '../../../providers/platform-manager/platform-manager';

/** The explorer's pages over the fake platform, with both translation tables and the shell's language answer. */
export async function setUpExplorerTestBed(options: FakePlatformOptions & { language?: string } = {}): Promise<void> {
  const { language = 'en', ...platform } = options;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({ animated: false }),
      provideTranslateService(),
      provideFakePlatform({ platform: 'desktop', ...platform }),
      { provide: PLATFORM_READY, useExisting: PlatformManager },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.setTranslation('ja', ja);
  translate.use('en');
  TestBed.inject(EventManager).subscribe('getLanguage', () => language);
  await TestBed.inject(Configurator).init();
}

/** Removes the overlays a test left open. */
export function removeOverlays(): void {
  document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-loading').forEach((overlay) => overlay.remove());
}

export function texts(elements: ArrayLike<Element>): string[] {
  return Array.from(elements, (element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim());
}

export interface ShownAlert {
  header?: string;
  message?: string;
  /** Runs the button's handler, as a tap on it would. */
  tap(text: string): void;
}

/** Records the alerts the pages show (for the same reason as the notices), with their buttons. */
export function recordAlerts(): ShownAlert[] {
  const shown: ShownAlert[] = [];
  vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options: AlertOptions = {}) => {
    const buttons = (options.buttons ?? []) as AlertButton[];
    shown.push({
      header: options.header,
      message: options.message as string,
      tap: (text) => {
        const button = buttons.find((candidate) => candidate.text === text);
        if (!button) throw new Error(`no alert button "${text}"`);
        void button.handler?.(undefined);
      },
    });
    return { present: async () => undefined } as HTMLIonAlertElement;
  });
  return shown;
}

/**
 * Records the loading notices instead of showing them: happy-dom overflows its
 * stack looking up overlays while a notice opens over a modal. Chromium shows
 * the real ones in the end-to-end tests.
 */
export function recordNotices(): string[] {
  const notices: string[] = [];
  const notifier = TestBed.inject(Notifier);
  vi.spyOn(notifier, 'presentLoading').mockImplementation(async (text?: string) => void notices.push(`show ${text}`));
  vi.spyOn(notifier, 'dismissLoading').mockImplementation(() => void notices.push('dismiss'));
  return notices;
}
