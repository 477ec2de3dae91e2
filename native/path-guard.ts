import { lstat, realpath } from 'node:fs/promises';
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
  /**
   * @param roots real absolute paths of the folders the page may reach
   * @param hidden places inside them that belong to the native side alone
   */
  constructor(
    private readonly roots: readonly string[],
    private readonly hidden: readonly string[] = [],
  ) {}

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

  /**
   * Refuses to remove, move or replace `path` when it is one of the app's
   * folders or holds one, also when reached through a link.
   */
  async refuseRootWithin(path: string, action: string): Promise<void> {
    const real = await realpath(path).catch(() => path);
    if ([path, real].some((candidate) => this.holdsRoot(candidate))) {
      throw new NativeError('EACCES', `an app folder cannot be ${action}: ${path}`);
    }
  }

  /** Whether `path` lies inside one of the app's folders (or is one), as given, without resolving links. */
  isInside(path: string): boolean {
    if (this.hidden.some((place) => path === place || path.startsWith(`${place}/`))) return false;
    return this.roots.some((root) => path === root || path.startsWith(`${root}/`));
  }

  private holdsRoot(path: string): boolean {
    return this.roots.some((root) => root === path || root.startsWith(`${path}/`));
  }
}

/**
 * realpath of the deepest existing ancestor, with the parts that do not exist
 * yet appended. A missing part that is a link (a dangling one) is refused: what
 * it would create lies wherever the link points.
 */
async function realPathOfNearest(path: string): Promise<string> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      return posix.join(await realpath(current), ...missing.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENAMETOOLONG') throw new NativeError('ENAMETOOLONG', 'a name is longer than the file system allows');
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || current === '/') throw error;
      if ((await lstat(current).catch(() => null))?.isSymbolicLink()) {
        throw new NativeError('EACCES', `a link that leads nowhere: ${current}`);
      }
      missing.push(posix.basename(current));
      current = posix.dirname(current);
    }
  }
}
