import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Notifier } from '../../providers/notifier/notifier';

/** Tells the user plainly that an explorer command has no implementation yet, rather than doing nothing. */
@Injectable({ providedIn: 'root' })
export class NotYetAvailable {
  constructor(
    private readonly notifier: Notifier,
    private readonly translate: TranslateService,
  ) {}

  say(command: string): void {
    console.log(`[ExplorerPage] ${command} is not available yet`);
    this.notifier.alert(this.translate.instant('error'), this.translate.instant('notAvailableYet', { target: command }));
  }
}
