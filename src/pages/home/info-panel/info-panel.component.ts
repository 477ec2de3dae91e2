/*
 * Holds the inputs and outputs of a panel that displays one item; it keeps no state and leaves the
 * closing to its parent through `close`.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppIconPipe } from '../../../pipes/app-icon.pipe';
import { UriDecoderPipe } from '../../../pipes/uri-decoder.pipe';
import { Item } from '../../../providers/file-manager/models';

/** The properties of one recording or folder. */
@Component({
  selector: 'recording-info-panel',
  templateUrl: './info-panel.component.html',
  styleUrl: './info-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonIcon, TranslatePipe, AppIconPipe, UriDecoderPipe],
})
export class InfoPanelComponent {
  /**
   * Only `name` is guaranteed; the template has to cope with each other field being undefined.
   */
  readonly item = input.required<Pick<Item, 'name'> & Partial<Item>>();
  readonly close = output<void>();
}
