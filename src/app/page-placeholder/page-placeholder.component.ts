import { Component, ElementRef, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PageNavigator } from '../../providers/page-navigator/page-navigator';

/** The screen of a registered page whose own screen comes later: its title and a way out. */
@Component({
  selector: 'page-placeholder',
  templateUrl: './page-placeholder.component.html',
  styleUrl: './page-placeholder.component.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe],
})
export class PagePlaceholderComponent {
  /** A translation key. */
  readonly heading = input.required<string>();
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly navigator = inject(PageNavigator);

  close(): void {
    void this.navigator.close(this.host.nativeElement);
  }
}
