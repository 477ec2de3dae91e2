import { QueryList } from '@angular/core';
import { AlertController, IonItemSliding } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { EventManager } from '../../providers/event-manager/event-manager';

// What the explorer's list pages (history, favourites) and pickers share.

/** English as the fallback, then the language the shell answers. */
export function speakShellLanguage(translate: TranslateService, events: EventManager): void {
  translate.setFallbackLang('en');
  const language = events.publish('getLanguage')?.[0];
  if (typeof language === 'string' && language !== '') translate.use(language);
}

/**
 * Calls `entered` once the modal that shows `element` has finished entering (at
 * once for a page shown otherwise). The page is built while its modal is being
 * presented, so the modal's event is still to come. Returns the function that stops waiting.
 */
export function whenPresented(element: HTMLElement, entered: () => void): () => void {
  const modal = element.closest('ion-modal');
  if (!modal) {
    entered();
    return () => undefined;
  }
  modal.addEventListener('ionModalDidPresent', entered, { once: true });
  return () => modal.removeEventListener('ionModalDidPresent', entered);
}

/** Slides every row open so that its delete button shows. */
export async function openEveryRow(rows: QueryList<IonItemSliding> | undefined): Promise<void> {
  await Promise.all((rows?.toArray() ?? []).map((row) => row.open('end')));
}

/** Closes every open row: the list itself closes only the row opened last. */
export async function closeEveryRow(rows: QueryList<IonItemSliding> | undefined): Promise<void> {
  await Promise.all(
    (rows?.toArray() ?? []).map(async (row) => {
      if ((await row.getOpenAmount()) !== 0) await row.close();
    }),
  );
}

/** Asks before a record goes; "cancel" changes nothing. */
export async function confirmRemoval(alerts: AlertController, translate: TranslateService, targetKey: string, remove: () => void): Promise<void> {
  const target = translate.instant(targetKey);
  const alert = await alerts.create({
    header: translate.instant('confirmDeleteTitle', { target }),
    message: translate.instant('confirmDeleteMessage', { target }),
    buttons: [
      { text: translate.instant('cancel'), role: 'cancel', handler: () => console.log('Cancel clicked') },
      { text: translate.instant('ok'), handler: remove },
    ],
  });
  await alert.present();
}
