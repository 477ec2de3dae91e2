/*
 * Connects the values kept by the configurator with the translation and theming services.
 * useDeviceLanguage needs no stored value, so it can run first; the two load methods then read the
 * configurator and end in the same setters that a switch at run time uses. A failed read is
 * logged, not thrown, so start-up goes on with the language or theme already in use.
 */
import { ChangeDetectorRef, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Configurator } from '../../providers/configurator/configurator';
import { Theming } from '../../providers/theming/theming';
import { AppState } from '../app-state';

/** The app's language and theme: the device's language until the stored ones load, and the switches the settings ask for. */
@Injectable()
export class LanguageAndTheme {
  constructor(
    private readonly translate: TranslateService,
    private readonly configurator: Configurator,
    private readonly appState: AppState,
    private readonly theming: Theming,
    private readonly changeDetector: ChangeDetectorRef,
  ) {}

  /** Before the settings are read, the texts follow the device. */
  useDeviceLanguage(): void {
    console.log('browserLang:', this.translate.getBrowserLang(), 'browserCultureLang:', this.translate.getBrowserCultureLang());
    this.translate.setFallbackLang('en');
    this.translate.use(this.deviceLanguage());
  }

  setTheme(themeId: string): void {
    this.appState.set('theme', themeId);
    this.theming.setTheme(themeId);
  }

  /**
   * Updates the configurator's field, its stored value and the translation service together. The
   * write isn't awaited, so the texts change without waiting for the storage.
   */
  setLanguage(language: string): void {
    this.configurator.language = language;
    void this.configurator.set('language', language);
    this.translate.use(language);
    this.changeDetector.markForCheck();
  }

  /** A changed device language wins over the stored choice. */
  async loadLanguage(): Promise<void> {
    try {
      const stored = await this.configurator.get('browserLanguage');
      const device = this.deviceLanguage();
      // With 'en' stored and the device now on 'ja', the app switches to 'ja' and returns before
      // the stored 'language' is read. With 'ja' on both sides, that stored choice applies.
      // Nothing stored, as on a first start, also means the device's language.
      if (this.configurator.isNull(stored) || stored !== device) {
        this.configurator.browserLanguage = device;
        void this.configurator.set('browserLanguage', device);
        this.setLanguage(device);
        return;
      }
      const language = await this.configurator.get('language');
      if (typeof language === 'string' && !this.configurator.isNull(language)) this.setLanguage(language);
    } catch (error) {
      console.error('loadLanguage failed:', error);
    }
  }

  async loadTheme(): Promise<void> {
    console.log('loadTheme');
    try {
      let themeId = await this.configurator.get('currentThemeId');
      // 'theme-default' is treated like a missing id: the theming service's default replaces it
      // and is stored, so the next start reads a concrete id.
      if (this.configurator.isNull(themeId) || themeId === 'theme-default') {
        themeId = this.theming.getDefaultThemeId();
        void this.configurator.set('currentThemeId', themeId);
      }
      this.setTheme(String(themeId));
    } catch (error) {
      console.error('loadTheme failed:', error);
    }
  }

  /** The language part of the device's language ("ja" of "ja-JP"). */
  private deviceLanguage(): string {
    return this.translate.getBrowserLang() ?? 'en';
  }
}
