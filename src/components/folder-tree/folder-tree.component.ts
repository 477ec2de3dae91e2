import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { EventManager } from '../../providers/event-manager/event-manager';
import { folderIdentity, goesRoundAgain, rootIdentity } from '../../providers/file-manager/folder-loop-guard';
import { Item, RootRecord } from '../../providers/file-manager/models';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import { RecordingsStore } from '../recordings-store';

/**
 * The folders under a root at every depth, each row followed by the tree of its
 * own folders. Every level lists its folder as soon as it is drawn.
 */
@Component({
  selector: 'folder-tree',
  templateUrl: './folder-tree.component.html',
  styleUrl: './folder-tree.component.scss',
})
export class FolderTreeComponent implements OnInit, OnDestroy {
  static readonly INITIAL_INDENT_PX = 16;
  static readonly ADDTIONAL_INDENT_PX = 20;

  @Input() root?: RootRecord | null;
  @Input() depth?: number;
  /** The folders above, outermost first, by what they are: a level that is one of them again is a link back up. Unset at the top. */
  @Input() ancestry?: readonly string[];

  items?: Item[];
  /** The folders down to this level's, for the nested trees. */
  chain: readonly string[] = [];
  private destroyed = false;

  constructor(
    private readonly platform: PlatformManager,
    private readonly contentFileManager: RecordingsStore,
    private readonly events: EventManager,
    private readonly menu: MenuController,
    private readonly changeDetector: ChangeDetectorRef,
  ) {}

  ngOnInit(): void {
    this.restart();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  /** Lists this level again; its rows, and every tree below them, are made anew from the answer. */
  restart(): void {
    if (!this.depth) this.depth = 0;
    void this.platform.ready().then(() => this.list());
  }

  getDepthIndent(): number {
    return FolderTreeComponent.INITIAL_INDENT_PX + (this.depth ?? 0) * FolderTreeComponent.ADDTIONAL_INDENT_PX;
  }

  hasItems(): boolean {
    return Array.isArray(this.items);
  }

  isCurrent(folder: RootRecord): boolean {
    return folder.path === this.contentFileManager.getCurrentFolder().path;
  }

  open(folder: Item): void {
    void this.menu.close();
    this.events.publish('openFolder', folder);
  }

  private async list(): Promise<void> {
    const root = this.root;
    if (!root) {
      console.log('root is empty. ' + root);
      return;
    }
    const above = this.ancestry ?? [];
    if (goesRoundAgain(root, above)) {
      console.log('[FolderTreeComponent] the tree does not go round again into', root.path);
      this.items = [];
      this.changeDetector.markForCheck();
      return;
    }
    const store = this.contentFileManager;
    const identity = this.ancestry ? folderIdentity(root) : rootIdentity(root, (path) => store.getItem(path));
    let folders: Item[];
    try {
      [folders] = await Promise.all([store.getFolderList(root.path), identity]);
    } catch (error) {
      console.log('[FolderTreeComponent] not listed:', root.path, error);
      return;
    }
    if (this.destroyed) return;
    this.chain = [...above, await identity];
    this.items = folders;
    this.changeDetector.markForCheck();
  }
}
