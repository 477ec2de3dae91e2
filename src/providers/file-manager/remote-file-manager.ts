import { FileManager } from './file-manager';

/** Common base of the SMB and Google Drive back-ends. */
export class RemoteFileManager extends FileManager {}
