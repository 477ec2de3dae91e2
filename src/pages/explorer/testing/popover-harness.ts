import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Provider } from '@angular/core';
import en from '../../../assets/i18n/en.json';
import ja from '../../../assets/i18n/ja.json';
import { registerAppIcons } from '../../../pipes/app-icons';
import { OpenablePageName } from '../../../providers/page-navigator/page-directory';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { PageNavigator, PageParams, PageResult } from '../../../providers/page-navigator/page-navigator';

/** One publication seen by a subscriber, and whether the popover still showed then. */
export interface Published {
  topic: string;
  values: unknown[];
  popoverShown: boolean;
}

/** An explorer popover opened by name in TestBed, with every topic it publishes recorded. */
export class PopoverHarness {
  readonly published: Published[] = [];
  readonly events: EventManager;

  constructor(
    private readonly selector: string,
    topics: readonly string[],
    providers: Provider[] = [],
  ) {
    registerAppIcons();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideIonicAngular({ animated: false }), provideTranslateService(), ...providers],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.setTranslation('ja', ja);
    this.events = TestBed.inject(EventManager);
    for (const topic of topics) {
      this.events.subscribe(topic, (...values: unknown[]) => {
        this.published.push({ topic, values, popoverShown: this.page() !== null });
      });
    }
  }

  /** Settles once `ready` holds, with the promise of the popover's closing (wrapped, so that it is not awaited here). */
  async open(
    name: OpenablePageName,
    params?: PageParams,
    ready: () => void = () => expect(this.page()).not.toBeNull(),
    language = 'en',
  ): Promise<{ closed: Promise<PageResult<unknown>> }> {
    this.events.subscribe('getLanguage', () => language);
    const closed = TestBed.inject(PageNavigator).openPopover(name, params);
    // The page's module loads on first opening, which takes a while under a full run.
    await vi.waitFor(ready, { timeout: 15_000 });
    return { closed };
  }

  page(): HTMLElement | null {
    return document.querySelector<HTMLElement>(`ion-popover ${this.selector}`);
  }

  all(selector: string): HTMLElement[] {
    return Array.from(this.page()?.querySelectorAll<HTMLElement>(selector) ?? []);
  }

  texts(selector: string): string[] {
    return this.all(selector).map((element) => element.textContent!.trim());
  }

  icons(selector: string): (string | null)[] {
    return this.all(selector).map((element) => element.querySelector('ion-icon')?.getAttribute('name') ?? null);
  }

  /** Lets a tap's work and any closing run. */
  settle(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 20));
  }

  static cleanUp(): void {
    document.querySelectorAll('ion-popover').forEach((overlay) => overlay.remove());
    vi.restoreAllMocks();
  }
}
