import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { TransferNotices } from '../../providers/notifier/transfer-notices';

/** The notices of the transfers under way, stacked at the foot of the screen above every page and overlay. */
@Component({
  selector: 'transfer-notices',
  templateUrl: './transfer-notices.component.html',
  styleUrl: './transfer-notices.component.scss',
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransferNoticesComponent {
  constructor(readonly notices: TransferNotices) {}
}
