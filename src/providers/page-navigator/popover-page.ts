import { ElementRef, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EventManager } from '../event-manager/event-manager';
import { PageNavigator } from './page-navigator';

/**
 * A popover page: it speaks the language the shell answers (English as the
 * fallback), answers its opener through a topic, and closes itself.
 */
export abstract class PopoverPage {
  protected readonly events = inject(EventManager);
  private readonly navigator = inject(PageNavigator);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  constructor() {
    const translate = inject(TranslateService);
    translate.setFallbackLang('en');
    const language = this.events.publish('getLanguage')?.[0];
    if (typeof language === 'string' && language !== '') translate.use(language);
  }

  closePopover(): Promise<boolean> {
    return this.navigator.close(this.host.nativeElement);
  }

  /** The element the popover's page draws into. */
  protected get element(): HTMLElement {
    return this.host.nativeElement;
  }

  /** Publishes first, so the topic's handler has run before the popover starts to close. */
  protected publishAndClose(topic: string, ...values: unknown[]): void {
    this.events.publish(topic, ...values);
    void this.closePopover();
  }
}
