import { Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AppFolders, FILE_SYSTEM, FileSystem } from '../../platform/file-system';
import { Configurator } from '../../providers/configurator/configurator';
import { FileManager } from '../../providers/file-manager/file-manager';
import { isRemotePath } from '../../providers/file-manager/path-helpers';
import { Root, RootRecord } from '../../providers/file-manager/models';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';

/** Names of the recording folders made on first run, as translation keys, in creation order. */
export const DEFAULT_FOLDER_KEYS = ['meeting', 'lecture', 'conversation', 'memorandum', 'idea', 'voiceTraining'] as const;

/**
 * The recordings store's hold on the current root and folder, kept in the
 * settings. Only local roots are reached for now: the routing over the remote
 * back-ends and the recorder itself come with the file facade.
 */
@Injectable({ providedIn: 'root' })
export class ContentFileManager extends FileManager {
  private folders?: AppFolders;
  private readonly foldersLoaded: Promise<void>;

  constructor(
    private readonly platform: PlatformManager,
    private readonly configurator: Configurator,
    @Inject(FILE_SYSTEM) private readonly fileSystem: FileSystem,
    private readonly translate: TranslateService,
  ) {
    super();
    this.foldersLoaded = fileSystem.dirs().then(
      (folders) => void (this.folders = folders),
      (error: unknown) => console.error('[ContentFileManager] app folders unknown:', error),
    );
    platform.ready().then(() => this.start());
  }

  /** The app's home folder as a root; its name is translated at each call. */
  getHome(): Root {
    return { name: this.translate.instant('home'), icon: 'icon-home', path: this.homeFolder(), isRemote: false };
  }

  setCurrentRoot(root: RootRecord | null): void {
    this.setRoot(root as RootRecord);
    this.configurator.currentRoot = root;
    this.configurator.saveCurrentRoot();
  }

  setCurrentFolder(folder: RootRecord | null): void {
    this.configurator.currentFolder = folder;
    this.configurator.saveCurrentFolder();
  }

  /** Falls back to the home root without storing it. */
  getCurrentRoot(): RootRecord {
    if (!this.configurator.currentRoot) this.configurator.currentRoot = this.getHome();
    return this.configurator.currentRoot;
  }

  getCurrentRootName(): string {
    const root = this.configurator.currentRoot;
    if (!root) return '';
    return root.displayName || root.name;
  }

  /** Starts making the default folders in the current root; one that exists already is no failure. */
  restoreDefaultFolders(): void {
    const rootPath = this.getCurrentRoot().path;
    if (isRemotePath(rootPath)) {
      console.log('[ContentFileManager] default folders are made on local roots only:', rootPath);
      return;
    }
    for (const key of DEFAULT_FOLDER_KEYS) {
      this.fileSystem.mkdir(rootPath, this.translate.instant(key)).catch(() => undefined);
    }
  }

  private async start(): Promise<void> {
    try {
      await this.configurator.init();
      await this.foldersLoaded;
      await this.configurator.loadCurrentRoot();
      this.setCurrentRoot(this.configurator.currentRoot);
    } catch (error) {
      console.error('[ContentFileManager] start failed:', error);
    }
  }

  /** Where the app keeps its own files on each platform. */
  private homeFolder(): string {
    const folders = this.folders;
    if (!folders) return '';
    if (this.platform.is('ios')) return folders.documents;
    if (this.platform.is('android')) return folders.externalData;
    return folders.data;
  }
}
