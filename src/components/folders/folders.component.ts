/*
 * Shows the current root above its folder tree and turns taps into event topics for the rest of
 * the app. Opening the root or the explorer closes the menu and publishes; adding a folder asks
 * for a name, makes the folder through the store and has the tree list itself again. A new root
 * can come through the input or the folders.changeRoot topic, and the topic also restarts a tree
 * that is already drawn.
 */
import { Component, Input, OnDestroy, ViewChild } from '@angular/core';
import { AlertController, IonButton, IonButtons, IonIcon, IonItem, IonLabel, MenuController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { EventManager, TopicHandler } from '../../providers/event-manager/event-manager';
import { RootRecord } from '../../providers/file-manager/models';
import { FolderTreeComponent } from '../folder-tree/folder-tree.component';
import { RecordingsStore } from '../recordings-store';

/** The side menu's folder block: the current root's row with its new-folder and explorer buttons, and its folder tree. */
@Component({
  selector: 'folders',
  templateUrl: './folders.component.html',
  styleUrl: './folders.component.scss',
  imports: [IonItem, IonLabel, IonButtons, IonButton, IonIcon, TranslatePipe, FolderTreeComponent],
})
export class FoldersComponent implements OnDestroy {
  @Input() root?: RootRecord | null;
  @ViewChild(FolderTreeComponent) folderTree?: FolderTreeComponent;

  private readonly changeRoot: TopicHandler = (root: unknown) => this.rootChanged(root as RootRecord);

  constructor(
    readonly contentFileManager: RecordingsStore,
    private readonly events: EventManager,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    private readonly menu: MenuController,
  ) {
    events.subscribe('folders.changeRoot', this.changeRoot);
  }

  /** A newer block's handler stays. */
  ngOnDestroy(): void {
    this.events.unsubscribe('folders.changeRoot', this.changeRoot);
  }

  /**
   * Does nothing while no tree is drawn; otherwise the tree lists the root it already holds once
   * more.
   */
  refresh(): void {
    this.folderTree?.restart();
  }

  isCurrent(): boolean {
    // Paths are compared, so another record of the same folder still counts; without a root the
    // row is not current.
    return !!this.root && this.root.path === this.contentFileManager.getCurrentFolder().path;
  }

  openRoot(): void {
    void this.menu.close();
    this.events.publish('openFolder', this.root);
  }

  explorer(): void {
    void this.menu.close();
    this.events.publish('explorer');
  }

  /** Asks for a name and makes the folder in the main page's current folder; the tree is listed again once it is there. */
  async add(): Promise<void> {
    const alert = await this.alerts.create({
      cssClass: 'input-popup',
      header: this.translate.instant('inputAddFolderTitle'),
      message: this.translate.instant('inputAddFolderMessage'),
      inputs: [{ name: 'name', type: 'text' }],
      buttons: [
        { text: this.translate.instant('cancel'), role: 'cancel' },
        { text: this.translate.instant('save'), handler: (data: { name?: string }) => void this.createFolder(data?.name ?? '') },
      ],
    });
    await alert.present();
  }

  private async createFolder(name: string): Promise<void> {
    // Read when Save is tapped and not when the dialog opens, so the folder current at that moment
    // gets the new one.
    const folder = this.contentFileManager.getCurrentFolder();
    try {
      await this.contentFileManager.createDir(folder.path, name);
    } catch (error) {
      // A refused name or a failed write ends here, and the tree keeps its rows because it is not
      // listed again.
      console.log('[FoldersComponent] the folder was not made:', name, error);
      return;
    }
    this.refresh();
  }

  private rootChanged(root: RootRecord): void {
    this.root = root;
    if (this.folderTree) {
      // restart() lists whatever root the tree holds, possibly before the next redraw hands the
      // new one down, so it is set here first.
      this.folderTree.root = root;
      this.folderTree.restart();
    }
  }
}
