import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, Input } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppIconPipe } from '../../../app/app-icon.pipe';
import { DateFormatterPipe } from '../../../pipes/date-formatter.pipe';
import { UriDecoderPipe } from '../../../pipes/uri-decoder.pipe';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Item } from '../../../providers/file-manager/models';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { useShellLanguage } from '../popover-language';

/** One item's type, date, size and path, as a popover that publishes nothing. */
@Component({
  selector: 'page-explorer-info',
  templateUrl: './explorer-info.page.html',
  styleUrl: './explorer-info.page.scss',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe, AppIconPipe, DateFormatterPipe, UriDecoderPipe],
})
export class ExplorerInfoPage implements AfterViewInit {
  /** The listing's own record, not a copy. */
  @Input() item: Item = { name: '' } as Item;
  /** The date is drawn only from here on, so that its pattern comes from the loaded table. */
  viewLoaded = false;

  constructor(
    private readonly navigator: PageNavigator,
    private readonly host: ElementRef<HTMLElement>,
    private readonly changes: ChangeDetectorRef,
    events: EventManager,
    translate: TranslateService,
  ) {
    useShellLanguage(translate, events);
  }

  ngAfterViewInit(): void {
    const popover = this.host.nativeElement.closest('ion-popover');
    if (!popover) {
      this.loaded();
      return;
    }
    popover.addEventListener('ionPopoverDidPresent', () => this.loaded(), { once: true });
  }

  closePopover(): Promise<boolean> {
    return this.navigator.close(this.host.nativeElement);
  }

  private loaded(): void {
    this.viewLoaded = true;
    this.changes.markForCheck();
  }
}
