/*
 * Connects the sibling apps' topics to the system browser. The constructor subscribes one listener
 * per table row; a published topic runs the handler of that name, which logs the row's text and
 * passes its address to the same check that direct launches go through.
 */
import { Inject, Injectable } from '@angular/core';
import { SYSTEM_BROWSER, SystemBrowser } from '../../platform/system-browser';
import { EventManager } from '../event-manager/event-manager';
import { SIBLING_APPS, SiblingApp, SiblingHandlerName } from './sibling-apps';

/** Opens web pages in the system browser, and the family's sibling apps by their topics. */
@Injectable({ providedIn: 'root' })
export class AppLauncher implements Record<SiblingHandlerName, (target?: unknown, value?: unknown) => void> {
  /**
   * Field initialisers run before the constructor body, so the handlers exist when the topics are
   * subscribed. They only build closures here; the browser is first used when one is called.
   */
  readonly editor = this.opener('editor');
  readonly explorer = this.opener('explorer');
  readonly player = this.opener('player');
  readonly camera = this.opener('camera');
  readonly recorder = this.opener('recorder');
  readonly video = this.opener('video');
  readonly note = this.opener('note');
  readonly scanner = this.opener('scanner');
  readonly pedometer = this.opener('pedometer');
  readonly calculator = this.opener('calculator');
  readonly light = this.opener('light');
  readonly vibrator = this.opener('vibrator');

  constructor(
    events: EventManager,
    @Inject(SYSTEM_BROWSER) private readonly browser: SystemBrowser,
  ) {
    for (const app of SIBLING_APPS) events.subscribe(app.topic, (target?: unknown, value?: unknown) => this[app.handler](target, value));
  }

  launch(url: string): void {
    // Only web pages leave the app: no script, file or custom-scheme address.
    if (!isWebAddress(url)) {
      console.error('launch refused: not an http or https address');
      return;
    }
    this.browser.open(url, '_system', 'location=yes').show();
  }

  private opener(handler: SiblingHandlerName): (target?: unknown, value?: unknown) => void {
    return (target, value) => {
      // The cast relies on the table holding a row for every handler name; a name without one
      // would fail on the next line.
      const app = SIBLING_APPS.find((row) => row.handler === handler) as SiblingApp;
      console.log(app.logText, target, value);
      this.launch(app.url);
    };
  }
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
