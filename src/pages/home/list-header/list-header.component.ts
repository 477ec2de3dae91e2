import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonIcon, IonLabel, IonToolbar } from '@ionic/angular';

/**
 * The bar above the recordings: the current folder and the sort, search and
 * explorer buttons. A tap elsewhere on it toggles the side menu; the buttons
 * keep their taps to themselves.
 */
@Component({
  selector: 'recording-list-header',
  templateUrl: './list-header.component.html',
  styleUrl: './list-header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonLabel],
})
export class ListHeaderComponent {
  readonly folderName = input('');

  readonly menuToggle = output<void>();
  readonly sortTap = output<Event>();
  readonly searchTap = output<Event>();
  readonly explorerTap = output<Event>();

  tapped(button: 'sort' | 'search' | 'explorer', event: Event): void {
    event.stopPropagation();
    if (button === 'sort') this.sortTap.emit(event);
    else if (button === 'search') this.searchTap.emit(event);
    else this.explorerTap.emit(event);
  }
}
