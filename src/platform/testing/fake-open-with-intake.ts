/*
 * Plays the arrival of shared items: `receive` passes one notice to the registered handlers, or
 * queues it while there are none, and the first `addHandler` drains that queue. `receiveFiles`
 * writes entries through the file system and then goes the same way.
 */
import { FileSystem } from '../file-system';
import { INTAKE_FOLDER, IntakeLogLevel, OpenWithIntake, SharedItem, SharedItemsHandler, SharedItemsNotice } from '../open-with-intake';

/**
 * Hands over items on demand with `receive`; with a file system, `receiveFiles`
 * first writes the files into the temp folder's intake folder, as the real intake does.
 */
export class FakeOpenWithIntake implements OpenWithIntake {
  readonly calls: string[] = [];
  private readonly handlers: SharedItemsHandler[] = [];
  private readonly waiting: SharedItemsNotice[] = [];

  constructor(private readonly fileSystem?: FileSystem) {}

  setLogLevel(level: IntakeLogLevel): void {
    this.calls.push(`setLogLevel ${level}`);
  }

  async init(): Promise<void> {
    this.calls.push('init');
  }

  addHandler(handler: SharedItemsHandler): void {
    this.calls.push('addHandler');
    this.handlers.push(handler);
    // `splice(0)` empties the queue as it hands it out, so the notices that waited go to the first
    // handler alone; a second one gets only later notices.
    for (const notice of this.waiting.splice(0)) handler(notice);
  }

  receive(...items: SharedItem[]): void {
    const notice = { items };
    if (this.handlers.length === 0) this.waiting.push(notice);
    for (const handler of this.handlers) handler(notice);
  }

  async receiveFiles(...files: { name: string; type?: string; content?: string }[]): Promise<SharedItem[]> {
    if (!this.fileSystem) throw new Error('FakeOpenWithIntake needs a file system to receive files');
    const folder = await this.fileSystem.mkdir((await this.fileSystem.dirs()).temp, INTAKE_FOLDER);
    const items: SharedItem[] = [];
    // The files are written before the single notice goes out, so a handler finds them in place; a
    // failing write rejects and delivers nothing.
    for (const file of files) {
      const entry = await this.fileSystem.writeFile(folder.url, file.name, file.content ?? '');
      items.push({ fileUrl: entry.url, name: file.name, type: file.type ?? '' });
    }
    this.receive(...items);
    return items;
  }
}
