import { FileSystem } from '../../../platform/file-system';
import { TransferCancellation } from '../../../platform/transfer-control';
import { PlatformError } from '../../../platform/platform-error';
import { extentionOf, kindOf, titleOf } from '../../../providers/file-manager/item-kind';
import { Item, Root, RootRecord } from '../../../providers/file-manager/models';
import { freeFileName } from '../recording-actions/free-file-name';
import { PendingRecording, PendingRow } from './pending-recording';
import { UploadCarrier } from './pending-uploads';

/** The folder, beside the remote-file cache, that keeps recordings whose folder could not be reached. */
export const WAITING_FOLDER_NAME = 'pending-uploads';

/** What the carrier needs of the recordings store. */
export interface CarrierServices {
  fileSystem: FileSystem;
  /** Lists a folder as the back-end of `root` would, whatever root is current. */
  listAs(root: RootRecord, folderPath: string): Promise<Item[]>;
  /** Sends one local file into a remote folder as the back-end of `root` would, under `transfer`. */
  uploadAs(root: RootRecord, item: Item, folderPath: string, transfer: TransferCancellation): Promise<void>;
  tempFolderUrl(): string;
  /** The folder that holds the folder of waiting recordings ("" while unknown). */
  dataFolderUrl(): string;
  localRoot(): Root;
}

/** How a waiting recording reaches its folder, and where it waits on the device meanwhile. */
export function recordingCarrier(services: CarrierServices): UploadCarrier {
  const { fileSystem } = services;
  return {
    namesIn: async (recording) =>
      (await services.listAs(recording.root, recording.folderPath)).filter((item) => item.isFile).map((item) => item.name),
    upload: (recording, name, transfer) =>
      services.uploadAs(recording.root, localFileItem(recording.localUrl, name, services.localRoot()), recording.folderPath, transfer),
    keep: async (recording) => {
      const temp = services.tempFolderUrl();
      const data = services.dataFolderUrl();
      if (temp === '' || data === '' || !recording.localUrl.startsWith(temp)) return recording.localUrl;
      const folder = await fileSystem.mkdir(data, WAITING_FOLDER_NAME);
      const taken = (await fileSystem.list(folder.url)).map((entry) => entry.name);
      const name = freeFileName(recording.name, taken);
      const moved = await fileSystem.move(recording.localUrl, folder.url, name);
      return moved.url;
    },
    exists: async (localUrl) => {
      try {
        await fileSystem.stat(localUrl);
        return true;
      } catch (error) {
        if (error instanceof PlatformError && error.code === 'ENOENT') return false;
        throw error;
      }
    },
    removeLocal: (localUrl) => fileSystem.remove(localUrl),
  };
}

/** The local file of a recording as the back-ends take it, named as it is to land. */
export function localFileItem(url: string, name: string, root: Root): Item {
  const kind = kindOf(name, false);
  return {
    root,
    path: url,
    name,
    cdvUrl: url,
    type: kind.type,
    icon: kind.icon,
    isDirectory: false,
    isFile: true,
    byte: null,
    size: null,
    datetime: null,
    lastModified: null,
    title: titleOf(name),
    extention: extentionOf(name),
    internalURL: url,
    audioPath: url,
  };
}

/** The row of a recording not yet in its folder: its local file under the name it is to have. */
export function pendingRowOf(recording: PendingRecording, root: Root): PendingRow {
  return {
    ...localFileItem(recording.localUrl, recording.name, root),
    pendingUpload: { id: recording.id, state: recording.state, reason: recording.reason },
  };
}
