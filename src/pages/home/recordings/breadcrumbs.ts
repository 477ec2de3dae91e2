import { getParentPath } from '../../../providers/file-manager/path-helpers';

/** One folder between the root and the current folder, as the title's second line shows it. */
export interface Breadcrumb {
  name: string;
  /** With its closing "/". */
  path: string;
  isDirectory: true;
  isRoot: false;
  icon: '';
}

/** Escapes of the characters URIs reserve stay as they are, so a name never reads as a separator. */
function segmentName(segment: string): string {
  try {
    return decodeURI(segment);
  } catch {
    return segment;
  }
}

/**
 * The folders strictly between the root and the current folder, outermost first.
 * The same walk serves SMB paths and drive paths, whose folders carry no closing "/".
 */
export function buildBreadcrumbs(rootPath: string, folderPath: string): Breadcrumb[] {
  const walk = getParentPath(folderPath) + '/';
  const crumbs: Breadcrumb[] = [];
  let position = rootPath.length;
  for (let slash = walk.indexOf('/', position); slash >= 0; slash = walk.indexOf('/', position)) {
    const path = walk.slice(0, slash + 1);
    crumbs.push({ name: segmentName(walk.slice(position, slash)), path, isDirectory: true, isRoot: false, icon: '' });
    position = path.length;
  }
  return crumbs;
}
