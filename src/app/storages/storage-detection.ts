import { ChangeDetectorRef, Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ANDROID_PERMISSION, ANDROID_PERMISSIONS, AndroidPermissions } from '../../platform/android-permissions';
import { FILE_SYSTEM, FileSystem } from '../../platform/file-system';
import { ICLOUD_CONTAINER, ICloudContainer } from '../../platform/icloud-container';
import { STORAGE_DIAGNOSTICS, StorageDiagnostics } from '../../platform/storage-diagnostics';
import { Configurator } from '../../providers/configurator/configurator';
import { FilepathRefresher } from '../../providers/file-manager/filepath-refresher';
import { LocalFileManager } from '../../providers/file-manager/local-file-manager';
import { Root } from '../../providers/file-manager/models';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';

/** The app's ubiquitous container; its "Documents" folder is the iCloud Drive root. */
export const ICLOUD_CONTAINER_ID = 'iCloud.com.morvane.velmoapps.velmorecorder';

/**
 * The storages (internal storage, SD cards) and drives (iCloud Drive, the cloud
 * drive) the shell offers, found once per start.
 */
@Injectable()
export class StorageDetection {
  readonly storages: Root[] = [];
  icloudDrive: Root | null = null;
  googleDrive: Root | null = null;

  constructor(
    private readonly platform: PlatformManager,
    private readonly translate: TranslateService,
    private readonly configurator: Configurator,
    @Inject(FILE_SYSTEM) private readonly fileSystem: FileSystem,
    @Inject(STORAGE_DIAGNOSTICS) private readonly diagnostic: StorageDiagnostics,
    @Inject(ANDROID_PERMISSIONS) private readonly androidPermissions: AndroidPermissions,
    @Inject(ICLOUD_CONTAINER) private readonly icloudContainer: ICloudContainer,
    private readonly localFileManager: LocalFileManager,
    private readonly filepathRefresher: FilepathRefresher,
    private readonly changeDetector: ChangeDetectorRef,
  ) {}

  /** iCloud Drive on iOS (when its container answers), the internal storage on Android, the cloud drive everywhere. */
  detect(): void {
    console.log('detect');
    if (this.platform.is('ios')) {
      void this.icloudContainer.open(ICLOUD_CONTAINER_ID).then(
        (containerPath) => this.detectICloudDrive(containerPath),
        (error: unknown) => console.log('iCloud container not opened:', error),
      );
      // Runs before the container answers, so the iCloud root takes no part in it.
      this.configurator.refreshFilepath(this.filepathRefresher);
    }
    if (this.platform.is('android')) this.detectInternalStorage();
    this.googleDrive = {
      name: this.translate.instant('googleDrive'),
      icon: 'icon-google-drive',
      path: '/',
      isRemote: true,
      isGoogleDrive: true,
    };
  }

  /** Finds the SD cards once the storage permission is held. */
  async detectAndroidStorages(): Promise<void> {
    console.log('detectAndroidStorages');
    if (await this.executePermitted()) await this.detectStorages();
  }

  /** Whether the app may read external storage, asking for it when it is not held yet. */
  async executePermitted(): Promise<boolean> {
    let held: boolean;
    try {
      held = (await this.androidPermissions.checkPermission(ANDROID_PERMISSION.READ_EXTERNAL_STORAGE)).hasPermission;
      console.log('Has permission?', held);
    } catch (error) {
      console.error('checkPermission failed:', error);
      return false;
    }
    if (held) return true;
    try {
      const granted = (
        await this.androidPermissions.requestPermissions([
          ANDROID_PERMISSION.READ_EXTERNAL_STORAGE,
          ANDROID_PERMISSION.WRITE_EXTERNAL_STORAGE,
        ])
      ).hasPermission;
      console.log('Request permission?', granted);
      if (!granted) console.log('permission dennied...');
      return granted;
    } catch (error) {
      console.error('requestPermissions failed:', error);
      return false;
    }
  }

  /** Appends one storage per SD card, in the order the diagnostics give them. */
  async detectStorages(): Promise<void> {
    try {
      const details = await this.diagnostic.getExternalSdCardDetails();
      console.log('diagnostic!!', details);
      for (const detail of details) {
        console.log(detail);
        if (detail.type !== 'root') continue;
        this.storages.push({
          name: detail.path.slice(detail.path.lastIndexOf('/') + 1),
          icon: 'icon-sd_storage',
          path: detail.filePath + '/',
          isRemote: false,
        });
      }
      this.redraw();
    } catch (error) {
      console.error('getExternalSdCardDetails failed:', error);
    }
  }

  /** The drives the settings turn on, iCloud Drive first. */
  getDrives(): Root[] {
    const drives: Root[] = [];
    if (this.configurator.icloudDriveEnable && this.icloudDrive) drives.push(this.icloudDrive);
    if (this.configurator.googleDriveEnable && this.googleDrive) drives.push(this.googleDrive);
    return drives;
  }

  /** The container's "Documents" folder as the file system reports it, else the container's path and "Documents/". */
  private async detectICloudDrive(containerPath: string): Promise<void> {
    let root: Root;
    try {
      const documents = await this.localFileManager.getItem(containerPath + 'Documents');
      root = this.icloudDriveRoot(documents.path.replace('file:////', 'file:///'));
      console.log('+++init::' + root.path);
    } catch (error) {
      console.log(error);
      root = this.icloudDriveRoot(containerPath + 'Documents/');
      console.log('+++err:::' + root.path);
    }
    this.icloudDrive = root;
    this.filepathRefresher.addTargetRoot(root);
    this.redraw();
  }

  private icloudDriveRoot(path: string): Root {
    return { name: this.translate.instant('icloudDrive'), icon: 'ios-cloud', path, isRemote: false, isICloudDrive: true };
  }

  /** The name is taken now, in the language of the start work; the folder when the file system answers. */
  private detectInternalStorage(): void {
    const name = this.translate.instant('internalStorage');
    this.fileSystem.dirs().then(
      (folders) => {
        // First in the list, ahead of any SD card.
        this.storages.unshift({ name, icon: 'icon-drive', path: folders.externalRoot, isRemote: false });
        this.redraw();
      },
      (error: unknown) => console.error('the internal storage is unknown:', error),
    );
  }

  private redraw(): void {
    this.changeDetector.markForCheck();
  }
}
