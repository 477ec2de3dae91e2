import { Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/**
 * The translation service: tables from "./assets/i18n/<code>.json", loaded on
 * first use; a key missing from the current table comes from "en", and a key
 * no table holds comes back unchanged (root and host names pass through it).
 * Needs `provideHttpClient()` beside it.
 */
export function provideTranslation(): Provider[] {
  return provideTranslateService({
    fallbackLang: 'en',
    loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
  });
}
