import { Provider } from '@angular/core';
import { provideTranslateService, TranslateLoader } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { FakePlatformOptions, provideFakePlatform } from '../../../platform/testing/provide-fake-platform';
import { APP_DATA_READER } from '../../../providers/mime-typer/app-data-reader';
import { PlatformManager } from '../../../providers/platform-manager/platform-manager';
import { PLATFORM_READY } from '../../../providers/platform-ready';

export interface RecorderTestOptions extends FakePlatformOptions {
  /** The English table arrives when this emits; by default it is there at once. */
  englishTable?: Observable<Record<string, string>>;
}

/** The fake platform with the app's services as the root providers wire them, and the English table. */
export function provideRecorderTestBed(options: RecorderTestOptions = {}): Provider[] {
  const { englishTable, ...platform } = options;
  const table = englishTable ?? of(en);
  return [
    provideTranslateService({ fallbackLang: 'en', loader: { provide: TranslateLoader, useValue: { getTranslation: () => table } } }),
    provideFakePlatform({ platform: 'desktop', ...platform }),
    { provide: PLATFORM_READY, useExisting: PlatformManager },
    { provide: APP_DATA_READER, useValue: { readJson: async () => ({ 'audio/mp4': { extensions: ['m4a'] } }) } },
  ];
}
