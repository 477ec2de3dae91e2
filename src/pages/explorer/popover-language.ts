import { TranslateService } from '@ngx-translate/core';
import { EventManager } from '../../providers/event-manager/event-manager';

/** English as the fallback, then the language the shell answers, as every page of the explorer starts. */
export function useShellLanguage(translate: TranslateService, events: EventManager): void {
  translate.setFallbackLang('en');
  const language = events.publish('getLanguage')?.[0];
  if (typeof language === 'string' && language !== '') translate.use(language);
}
