/*
 * Resolves every share at once, keeping the given options objects in call order.
 */
import { ShareOptions, ShareSheet } from '../share-sheet';

/** Records what was shared. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareOptions[] = [];

  async share(options: ShareOptions): Promise<void> {
    this.shared.push(options);
  }
}
