import { ChangeDetectorRef, Component, ElementRef } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Configurator } from '../../../providers/configurator/configurator';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Item, Root, RootRecord } from '../../../providers/file-manager/models';
import { isRemotePath } from '../../../providers/file-manager/path-helpers';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { ContentFileManager } from '../content-file-manager';
import { LongPressDirective } from '../../../directives/long-press.directive';
import { toDisplayName, toDriveName, toRelativePath } from './root-names';

/**
 * The recording roots: Home and the folders the user picked in the explorer.
 * A tap hands the root back to the main page, which makes it the current root.
 */
@Component({
  selector: 'page-root-folders',
  templateUrl: './root-folders.page.html',
  styleUrl: './root-folders.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    TranslatePipe,
    LongPressDirective,
  ],
})
export class RootFoldersPage {
  readonly toDisplayName = toDisplayName;
  readonly toRelativePath = toRelativePath;
  readonly toDriveName = toDriveName;
  private pressedLong = false;

  constructor(
    readonly configurator: Configurator,
    readonly contentFileManager: ContentFileManager,
    private readonly navigator: PageNavigator,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    private readonly host: ElementRef<HTMLElement>,
    events: EventManager,
    private readonly changeDetector: ChangeDetectorRef,
  ) {
    translate.setFallbackLang('en');
    const language = events.publish('getLanguage')?.[0];
    if (typeof language === 'string' && language !== '') translate.use(language);
    // The home folder's path is known once the file system has answered.
    void contentFileManager.localFileManager.whenReady().then(() => this.redraw());
  }

  get rootFolders(): RootRecord[] {
    return this.configurator.rootFolders as RootRecord[];
  }

  /** A fresh record at each call: its name follows the language. */
  home(): Root {
    return this.contentFileManager.getHome();
  }

  open(record: RootRecord): void {
    // The release of a long press on the label is no tap on the row.
    if (this.pressedLong) {
      this.pressedLong = false;
      return;
    }
    void this.navigator.close(this.host.nativeElement, record);
  }

  dismiss(): void {
    void this.navigator.close(this.host.nativeElement);
  }

  isCurrent(record: RootRecord): boolean {
    const current = this.configurator.currentRoot;
    return !!current && current.path === record.path;
  }

  /** The explorer's folder picker; the folder it hands back is appended as a root of its own. */
  async folderPicker(): Promise<void> {
    const { data } = await this.navigator.openModal<RootRecord>('ExplorerPage', { mode: 'folderPicker' }, { cssClass: 'my-modal' });
    if (!data || typeof data.path !== 'string') return;
    data.isRemote = isRemotePath(data.path);
    this.configurator.addRootFolder(data as Item);
    this.redraw();
  }

  labelPressed(record: RootRecord): void {
    // The press's own release may still end in a click on the row: that one is not a tap.
    this.pressedLong = true;
    this.host.nativeElement.ownerDocument.addEventListener('pointerup', () => setTimeout(() => (this.pressedLong = false)), {
      once: true,
      capture: true,
    });
    void this.setDisplayName(record);
  }

  /** Settles once the dialog has closed. */
  async setDisplayName(record: RootRecord): Promise<void> {
    const alert = await this.alerts.create({
      cssClass: 'input-popup',
      header: this.translate.instant('inputDisplayNameTitle'),
      message: this.translate.instant('inputDisplayNameMessage', { from: record.name }),
      inputs: [{ name: 'name', type: 'text', placeholder: record.name, value: record.displayName || record.name }],
      buttons: [
        { text: this.translate.instant('cancel'), role: 'cancel' },
        {
          text: this.translate.instant('save'),
          handler: (data: { name?: string }) => {
            record.displayName = data?.name ?? '';
            void this.configurator.saveRootFolders();
            this.redraw();
          },
        },
      ],
    });
    const closed = alert.onDidDismiss();
    await alert.present();
    await closed;
  }

  async delete(index: number): Promise<void> {
    const target = this.translate.instant('rootFolder');
    const alert = await this.alerts.create({
      header: this.translate.instant('confirmDeleteTitle', { target }),
      message: this.translate.instant('confirmDeleteMessage', { target }),
      buttons: [
        { text: this.translate.instant('cancel'), role: 'cancel' },
        {
          text: this.translate.instant('ok'),
          handler: () => {
            this.configurator.removeRootFolder(index);
            this.redraw();
          },
        },
      ],
    });
    await alert.present();
  }

  /** The list changed outside the page's own template events (a dialog, the picker). */
  private redraw(): void {
    this.changeDetector.markForCheck();
  }
}
