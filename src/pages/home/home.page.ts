import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { EventManager } from '../../providers/event-manager/event-manager';

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class HomePage {
  constructor(private readonly events: EventManager) {}

  /** The menu button toggles the side menu itself and lets the shell dock it again in landscape. */
  menuOpen(): void {
    this.events.publish('menuOpen');
  }
}
