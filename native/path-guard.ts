import { realpath } from 'node:fs/promises';
import { posix } from 'node:path';
import { checkName } from './file-name';
import { pathFromFileUrl } from './file-url';
import { NativeError } from './native-error';

/**
 * Confines every path the page names to the app's folders: after decoding and
 * normalising, and again after resolving symlinks, so a link inside a folder
 * cannot lead out of it.
 */
export class PathGuard {
  /** @param roots real absolute paths of the folders the page may reach */
  constructor(private readonly roots: readonly string[]) {}

  /** The path a file URL names, if it lies inside the app's folders. */
  async resolve(url: unknown): Promise<string> {
    return this.confine(pathFromFileUrl(url));
  }

  /** The path of `name` inside the folder `parentUrl`. */
  async resolveChild(parentUrl: unknown, name: unknown): Promise<{ parent: string; path: string }> {
    const parent = await this.resolve(parentUrl);
    const path = await this.confine(posix.join(parent, checkName(name)));
    return { parent, path };
  }

  /** Checks an absolute, already normalised path. */
  async confine(path: string): Promise<string> {
    if (!this.isInside(path) || !this.isInside(await realPathOfNearest(path))) {
      throw new NativeError('EACCES', `outside the app's folders: ${path}`);
    }
    return path;
  }

  /** One of the app's folders itself, which the page may use but not remove or move. */
  isRoot(path: string): boolean {
    return this.roots.includes(path);
  }

  private isInside(path: string): boolean {
    return this.roots.some((root) => path === root || path.startsWith(`${root}/`));
  }
}

/** realpath of the deepest existing ancestor, with the parts that do not exist yet appended. */
async function realPathOfNearest(path: string): Promise<string> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      return posix.join(await realpath(current), ...missing.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || current === '/') throw error;
      missing.push(posix.basename(current));
      current = posix.dirname(current);
    }
  }
}
