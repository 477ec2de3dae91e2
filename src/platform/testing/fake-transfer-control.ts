import { TransferControl } from '../transfer-control';

/** Keeps the ids it was asked to cancel; no transfer runs natively here. */
export class FakeTransferControl implements TransferControl {
  readonly cancelled: string[] = [];

  async cancel(transferId: string): Promise<boolean> {
    this.cancelled.push(transferId);
    return false;
  }
}
