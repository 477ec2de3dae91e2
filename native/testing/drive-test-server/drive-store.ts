import { createHash, randomBytes } from 'node:crypto';

export const FOLDER_TYPE = 'application/vnd.google-apps.folder';

export interface DriveFile {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  createdTime: string;
  modifiedTime: string;
  /** Trashed by itself; a file inside a trashed folder counts as trashed too. */
  explicitlyTrashed: boolean;
  content: Buffer | null;
}

/** The members a field selection may name, as the API's File resource has them. */
export const FILE_MEMBERS = [
  'kind',
  'id',
  'name',
  'mimeType',
  'parents',
  'createdTime',
  'modifiedTime',
  'fullFileExtension',
  'fileExtension',
  'size',
  'trashed',
  'explicitlyTrashed',
  'md5Checksum',
] as const;

/** What create, copy and update may set in their JSON bodies; anything else is refused. */
export const WRITABLE_MEMBERS = new Set(['name', 'mimeType', 'parents', 'trashed', 'modifiedTime', 'createdTime', 'description']);

export function newId(): string {
  return randomBytes(24).toString('base64url');
}

/** One drive in memory; the root folder has a real id and the alias "root". */
export class DriveStore {
  readonly rootId = '0A' + randomBytes(12).toString('base64url');
  private readonly files = new Map<string, DriveFile>();

  constructor() {
    const now = new Date().toISOString();
    this.files.set(this.rootId, {
      id: this.rootId,
      name: 'My Drive',
      mimeType: FOLDER_TYPE,
      parents: [],
      createdTime: now,
      modifiedTime: now,
      explicitlyTrashed: false,
      content: null,
    });
  }

  resolveId(id: string): string {
    return id === 'root' ? this.rootId : id;
  }

  get(id: string): DriveFile | undefined {
    return this.files.get(this.resolveId(id));
  }

  all(): DriveFile[] {
    return [...this.files.values()].filter((file) => file.id !== this.rootId);
  }

  add(parentId: string, name: string, mimeType: string, content: Buffer | null): DriveFile {
    const now = new Date().toISOString();
    const file: DriveFile = {
      id: newId(),
      name,
      mimeType,
      parents: [this.resolveId(parentId)],
      createdTime: now,
      modifiedTime: now,
      explicitlyTrashed: false,
      content: mimeType === FOLDER_TYPE ? null : (content ?? Buffer.alloc(0)),
    };
    this.files.set(file.id, file);
    return file;
  }

  isTrashed(file: DriveFile, seen = new Set<string>()): boolean {
    if (file.explicitlyTrashed) return true;
    if (seen.has(file.id)) return false;
    seen.add(file.id);
    return file.parents.some((id) => {
      const parent = this.files.get(id);
      return parent !== undefined && this.isTrashed(parent, seen);
    });
  }

  /** Deletes the file and, for a folder, everything that has no other parent left. */
  delete(id: string): void {
    const file = this.files.get(id);
    if (!file) return;
    this.files.delete(id);
    for (const child of this.all()) {
      if (!child.parents.includes(id)) continue;
      child.parents = child.parents.filter((parent) => parent !== id);
      if (child.parents.length === 0) this.delete(child.id);
    }
  }

  children(parentId: string): DriveFile[] {
    const id = this.resolveId(parentId);
    return this.all().filter((file) => file.parents.includes(id));
  }

  /** The file at a path of names from the root, for tests. */
  byPath(path: string): DriveFile | undefined {
    let current = this.files.get(this.rootId)!;
    for (const name of path.split('/').filter((part) => part !== '')) {
      const next = this.children(current.id).find((file) => file.name === name && !this.isTrashed(file));
      if (!next) return undefined;
      current = next;
    }
    return current;
  }

  /** The file as the API shows it, with the members asked for. */
  resource(file: DriveFile, members: readonly string[]): Record<string, unknown> {
    const full: Record<string, unknown> = {
      kind: 'drive#file',
      id: file.id,
      name: file.name,
      mimeType: file.mimeType,
      parents: file.parents,
      createdTime: file.createdTime,
      modifiedTime: file.modifiedTime,
      trashed: this.isTrashed(file),
      explicitlyTrashed: file.explicitlyTrashed,
    };
    if (file.content) {
      full.size = String(file.content.length);
      full.md5Checksum = createHash('md5').update(file.content).digest('hex');
      const dot = file.name.indexOf('.');
      if (dot >= 0 && dot < file.name.length - 1) {
        full.fullFileExtension = file.name.slice(dot + 1);
        full.fileExtension = file.name.slice(file.name.lastIndexOf('.') + 1);
      }
    }
    const shown: Record<string, unknown> = {};
    for (const member of members) if (full[member] !== undefined) shown[member] = full[member];
    return shown;
  }
}
