import { FileSystem } from '../file-system';
import { FileEntry } from '../../../wire/file-entry';
import { FileTransfer, FileTransferObject, splitTarget, TransferProgress } from '../file-transfer';
import { PlatformError } from '../platform-error';

/**
 * Serves `responses` by URL into the given file system, reporting one progress
 * step; a URL without a response fails as a 404 would. `hold` keeps every
 * download open until `release()`, or until its own `abort()`.
 */
export class FakeFileTransfer implements FileTransfer {
  readonly responses = new Map<string, string>();
  readonly calls: { source: string; target: string }[] = [];
  readonly created: FakeTransferObject[] = [];
  hold = false;
  private readonly held = new Set<() => void>();

  constructor(private readonly fileSystem: FileSystem) {}

  create(): FileTransferObject {
    const transfer = new FakeTransferObject(this);
    this.created.push(transfer);
    return transfer;
  }

  release(): void {
    for (const resume of this.held) resume();
    this.held.clear();
  }

  /** @internal */
  async serve(transfer: FakeTransferObject, source: string, target: string): Promise<FileEntry> {
    this.calls.push({ source, target });
    if (this.hold) {
      await new Promise<void>((resolve) => {
        transfer.resume = resolve;
        this.held.add(resolve);
      });
    }
    if (transfer.aborted) throw new PlatformError('ECANCELED', 'the download was cancelled');
    const body = this.responses.get(source);
    if (body === undefined) throw new PlatformError('ENOENT', `the server answered 404 for ${source}`);
    transfer.listener?.({ loaded: body.length, total: body.length });
    const { folder, name } = splitTarget(target);
    // Unnamed, the file takes the URL's last segment, as the native side names it when the server does not.
    return this.fileSystem.writeFile(folder, name || new URL(source).pathname.split('/').pop() || 'download', body, { exclusive: true });
  }
}

class FakeTransferObject implements FileTransferObject {
  listener?: (progress: TransferProgress) => void;
  aborted = false;
  resume?: () => void;

  constructor(private readonly owner: FakeFileTransfer) {}

  download(source: string, target: string): Promise<FileEntry> {
    return this.owner.serve(this, source, target);
  }

  onProgress(listener: (progress: TransferProgress) => void): void {
    this.listener = listener;
  }

  abort(): void {
    this.aborted = true;
    this.resume?.();
  }
}
