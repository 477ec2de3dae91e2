import { AfterViewInit, ChangeDetectorRef, Component, Input } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppIconPipe } from '../../../pipes/app-icon.pipe';
import { DateFormatterPipe } from '../../../pipes/date-formatter.pipe';
import { UriDecoderPipe } from '../../../pipes/uri-decoder.pipe';
import { Item } from '../../../providers/file-manager/models';
import { PopoverPage } from '../../../providers/page-navigator/popover-page';

/** One item's type, date, size and path, as a popover that publishes nothing. */
@Component({
  selector: 'page-explorer-info',
  templateUrl: './explorer-info.page.html',
  styleUrl: './explorer-info.page.scss',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe, AppIconPipe, DateFormatterPipe, UriDecoderPipe],
})
export class ExplorerInfoPage extends PopoverPage implements AfterViewInit {
  /** The listing's own record, not a copy. */
  @Input() item: Item = { name: '' } as Item;
  /** The date is drawn only from here on, so that its pattern comes from the loaded table. */
  viewLoaded = false;

  constructor(private readonly changes: ChangeDetectorRef) {
    super();
  }

  ngAfterViewInit(): void {
    const popover = this.element.closest('ion-popover');
    if (!popover) {
      this.loaded();
      return;
    }
    popover.addEventListener('ionPopoverDidPresent', () => this.loaded(), { once: true });
  }

  private loaded(): void {
    this.viewLoaded = true;
    this.changes.markForCheck();
  }
}
