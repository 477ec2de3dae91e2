import { RootRecord } from '../../../providers/file-manager/models';

/** One entry of the trail above the listing. */
export interface Crumb {
  /** True for the first crumb only. */
  isRoot: boolean;
  isDirectory: true;
  /** The root's icon on the root crumb; none on the others. */
  icon?: string;
  /** The root's name, or the folder's decoded name. */
  name: string;
  /** The root's path, or the folder's path with its closing "/". */
  path: string;
  /** Set on a folder crumb that becomes the last place. */
  root?: RootRecord;
}

/**
 * A folder name as it joins the current path: the whole-URI encoding, which keeps
 * the characters URIs reserve ("a#b" stays "a#b"). A lone surrogate, which no
 * encoding can carry, falls back to the component encoding.
 */
export function encodeFolderName(name: string): string {
  try {
    return encodeURI(name);
  } catch {
    return encodeURIComponent(name);
  }
}

/**
 * The root crumb, then one crumb per "/"-ended segment of `currentPath` below the
 * root's path; a segment that cannot be decoded ends the trail. Every escape is
 * decoded: the path may come from a back-end, whose names have "#" and "?"
 * escaped, as well as from joining names here, and a name reads the same either way.
 */
export function buildCrumbs(root: Pick<RootRecord, 'icon' | 'name' | 'path'>, currentPath: string | null | undefined): Crumb[] {
  const crumbs: Crumb[] = [{ isRoot: true, isDirectory: true, icon: root.icon, name: root.name, path: root.path }];
  const path = currentPath ?? '';
  let position = (root.path ?? '').length;
  for (let slash = path.indexOf('/', position); slash >= 0; slash = path.indexOf('/', position)) {
    let name: string;
    try {
      name = decodeURIComponent(path.slice(position, slash));
    } catch {
      break;
    }
    crumbs.push({ isRoot: false, isDirectory: true, name, path: path.slice(0, slash + 1) });
    position = slash + 1;
  }
  return crumbs;
}
