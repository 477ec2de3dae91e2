import { Item, Root, RootRecord } from '../../providers/file-manager/models';
import { Crumb } from './navigation/crumbs';

/**
 * The explorer page's state and operations that its units share: navigation
 * and listing read and set the one page, as its template shows it.
 */
export interface ExplorerView {
  /** Navigation parameter: the place to open first. */
  readonly item?: RootRecord | null;
  currentRoot: RootRecord;
  currentPath: string | null;
  home?: Root;
  breadcrumbs: Crumb[];
  freeSpace: string | null;
  itemList: Item[];
  itemListOrg: Item[];
  gridList: Item[][];
  colCount: number;
  colNum: number;
  searchBarShown: boolean;
  searchText: string;

  setRoot(root?: RootRecord | null): Promise<void>;
  openRootPage(root?: RootRecord | null): Promise<void>;
  openItemPage(record?: RootRecord | null): Promise<void>;
  openParentDir(item: Item): void;
  open(item: Item): void;
  openDir(item: Item): void;
  openFile(item: Item): Promise<void>;
  getHome(): Root;
  getFreeSpace(path: string): void;
  getBreadcrumbs(): Crumb[];
  listDir(path: string, dirName?: string): Promise<void>;
  sortItemList(): void;
  setupGridList(): Item[][];
  isViewModeGrid(): boolean;
  createThumbnails(): Promise<void>;
  checkSelected(): void;
  presentLoading(content?: string, duration?: number): Promise<void>;
  dismissLoading(): void;
  alert(title: string, message: string): void;
  /** State changed outside a template event (a timer, an answer): draw again. */
  redraw(): void;
}
