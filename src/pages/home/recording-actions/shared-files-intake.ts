import { Inject, Injectable } from '@angular/core';
import { OPEN_WITH_INTAKE, OpenWithIntake, SharedItemsNotice } from '../../../platform/open-with-intake';
import { Item } from '../../../providers/file-manager/models';
import { getParentPath } from '../../../providers/file-manager/path-helpers';
import { ContentFileManager } from '../content-file-manager';
import { freeFileName } from './free-file-name';

/**
 * Files that other apps hand to this one: read from where the intake put them,
 * then copied into a folder of the recordings without replacing anything there.
 */
@Injectable({ providedIn: 'root' })
export class SharedFilesIntake {
  private listening = false;

  constructor(
    @Inject(OPEN_WITH_INTAKE) private readonly intake: OpenWithIntake,
    private readonly store: ContentFileManager,
  ) {}

  /** Registers `receive` once for the whole run; it gets the readable files of each hand-over. */
  listen(receive: (items: Item[]) => void): void {
    if (this.listening) return;
    this.listening = true;
    this.intake.setLogLevel('debug');
    this.intake.init().then(
      () => console.log('[OpenWith] init success'),
      (error: unknown) => console.log('[OpenWith] init failure:', error),
    );
    this.intake.addHandler((notice) => void this.readItems(notice).then(receive));
  }

  /**
   * The received files as items of the local temp root, one after the other; a
   * file that cannot be read is skipped. The store's own routing root is not
   * touched, so listings running meanwhile still reach the current root.
   */
  async readItems(notice: SharedItemsNotice): Promise<Item[]> {
    const local = this.store.localFileManager;
    const items: Item[] = [];
    for (const shared of notice.items) {
      try {
        const item = await local.getItem(shared.fileUrl);
        item.root = local.getTempRoot();
        items.push(item);
      } catch (error) {
        console.log('[OpenWith] a shared file was not read:', shared.fileUrl, error);
      }
    }
    return items;
  }

  /**
   * Copies the files into the folder and resolves once every copy has settled,
   * with the files as they were copied. A name the folder already has is first
   * given to the received file's next free variant, so nothing is replaced.
   */
  async copyInto(items: Item[], folderPath: string): Promise<Item[]> {
    const taken = new Set((await this.namesIn(() => this.store.getItemList(folderPath))).map(inOneForm));
    const copied: Item[] = [];
    for (const item of items) {
      const named = await this.withFreeName(item, taken);
      if (!named) continue;
      taken.add(inOneForm(named.name));
      copied.push(named);
    }
    if (copied.length > 0) await new Promise<void>((resolve) => this.store.copy(resolve, copied, folderPath));
    return copied;
  }

  /** The item itself when its name is free, else the item renamed where it lies; none when that fails. */
  private async withFreeName(item: Item, taken: Set<string>): Promise<Item | undefined> {
    if (!taken.has(inOneForm(item.name))) return item;
    const local = this.store.localFileManager;
    const folder = getParentPath(item.path) + '/';
    const neighbours = await this.namesIn(() => local.getItemList(folder));
    const name = freeFileName(item.name, [...taken, ...neighbours]);
    try {
      await local.rename(item, name);
      const renamed = await local.getItem(folder + encodeURIComponent(name));
      renamed.root = item.root;
      return renamed;
    } catch (error) {
      console.log('[OpenWith] a shared file was not given a free name:', item.name, error);
      return undefined;
    }
  }

  private async namesIn(listing: () => Promise<Item[]>): Promise<string[]> {
    try {
      return (await listing()).map((item) => item.name);
    } catch (error) {
      console.log('[OpenWith] a folder was not listed for free names:', error);
      return [];
    }
  }
}

/** Names compare in one Unicode form, as file systems that normalise them would. */
function inOneForm(name: string): string {
  return name.normalize('NFC');
}
