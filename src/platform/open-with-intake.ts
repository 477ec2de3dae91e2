import { InjectionToken } from '@angular/core';
import { FileSystem } from './file-system';

/** One file that another app handed to this one. */
export interface SharedItem {
  /** Where the file now lies, a file:/// URL. */
  fileUrl: string;
  name: string;
  /** Its media type, when the sender gave one. */
  type: string;
}

/** The items of one hand-over, in the order given. */
export interface SharedItemsNotice {
  items: SharedItem[];
}

export type SharedItemsHandler = (notice: SharedItemsNotice) => void;

export type IntakeLogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface OpenWithIntake {
  setLogLevel(level: IntakeLogLevel): void;
  /** Starts taking files in; once is enough, later calls change nothing. */
  init(): Promise<void>;
  /** Notices that arrived before the first handler are handed to it when it comes. */
  addHandler(handler: SharedItemsHandler): void;
}

export const OPEN_WITH_INTAKE = new InjectionToken<OpenWithIntake>('OPEN_WITH_INTAKE');

/** The File Handling API's queue of files an installed app was opened with. */
export interface LaunchQueue {
  setConsumer(consumer: (params: { files?: readonly FileSystemFileHandle[] }) => void): void;
}

/** What the intake uses of the browser window. */
export type IntakeHost = Pick<Window, 'addEventListener'> & { launchQueue?: LaunchQueue };

/** Received files wait under the temp folder, apart from the recordings made there. */
export const INTAKE_FOLDER = 'Inbox';

const LEVELS: IntakeLogLevel[] = ['debug', 'info', 'warn', 'error'];

/**
 * Files that the operating system opens the installed app with (its manifest's
 * file handlers) and files dropped on the window. Each is written into the temp
 * folder and handed on with its file URL.
 */
export class BrowserOpenWithIntake implements OpenWithIntake {
  private readonly handlers: SharedItemsHandler[] = [];
  private readonly waiting: SharedItemsNotice[] = [];
  private started = false;
  private level: IntakeLogLevel = 'info';
  /** Hand-overs are written one after the other, so notices keep their order. */
  private intake: Promise<void> = Promise.resolve();

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly host: IntakeHost,
  ) {}

  setLogLevel(level: IntakeLogLevel): void {
    this.level = level;
  }

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.host.launchQueue?.setConsumer((params) => {
      const handles = params.files ?? [];
      if (handles.length > 0) this.take(() => Promise.all(handles.map((handle) => handle.getFile())));
    });
    this.host.addEventListener('dragover', (event) => {
      if (!carriesFiles(event)) return;
      // Without this the browser would leave the app to show the file.
      event.preventDefault();
      event.dataTransfer!.dropEffect = 'copy';
    });
    this.host.addEventListener('drop', (event) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      const files = Array.from(event.dataTransfer!.files);
      this.take(async () => files);
    });
    this.log('debug', 'ready');
  }

  addHandler(handler: SharedItemsHandler): void {
    this.handlers.push(handler);
    for (const notice of this.waiting.splice(0)) handler(notice);
  }

  private take(files: () => Promise<File[]>): void {
    this.intake = this.intake.then(async () => {
      try {
        const items = await this.store(await files());
        if (items.length > 0) this.hand({ items });
      } catch (error) {
        this.log('error', 'files could not be taken in:', error);
      }
    });
  }

  private async store(files: File[]): Promise<SharedItem[]> {
    const temp = (await this.fileSystem.dirs()).temp;
    const folder = await this.fileSystem.mkdir(temp, INTAKE_FOLDER);
    const items: SharedItem[] = [];
    for (const file of files) {
      const name = safeFileName(file.name);
      try {
        const entry = await this.fileSystem.writeBlob(folder.url, name, file);
        items.push({ fileUrl: entry.url, name, type: file.type });
        this.log('debug', 'received', name, file.type);
      } catch (error) {
        this.log('warn', 'skipped a file that could not be written:', name, error);
      }
    }
    return items;
  }

  private hand(notice: SharedItemsNotice): void {
    if (this.handlers.length === 0) {
      this.waiting.push(notice);
      return;
    }
    for (const handler of this.handlers) handler(notice);
  }

  private log(level: IntakeLogLevel, ...parts: unknown[]): void {
    if (LEVELS.indexOf(level) < LEVELS.indexOf(this.level)) return;
    console[level === 'info' ? 'log' : level]('[OpenWith]', ...parts);
  }
}

function carriesFiles(event: Event): event is DragEvent {
  const types = (event as DragEvent).dataTransfer?.types;
  return types !== undefined && Array.from(types).includes('Files');
}

/** A name the file system takes: no separators or NUL, never "." or "..". */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'shared' : cleaned;
}
