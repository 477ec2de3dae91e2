import { Injectable } from '@angular/core';

/**
 * Local files that something is using now (the track that plays, the files
 * being shared), by path, so that a clean-up passes them over.
 */
@Injectable({ providedIn: 'root' })
export class FilesInUse {
  private readonly holds = new Map<string, number>();

  /** Marks the file as used until the returned release is called; a second call of it does nothing. */
  hold(path: string): () => void {
    this.holds.set(path, (this.holds.get(path) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.holds.get(path) ?? 1) - 1;
      if (count > 0) this.holds.set(path, count);
      else this.holds.delete(path);
    };
  }

  isHeld(path: string): boolean {
    return this.holds.has(path);
  }

  /** The held paths at or below `folderPath` (a folder URL ending in "/"). */
  heldUnder(folderPath: string): string[] {
    return [...this.holds.keys()].filter((path) => path.startsWith(folderPath));
  }
}
