/*
 * Connects the explorer's command topics to the page's operations, so that menus can command the
 * page without holding a reference to it. A table pairs each topic with a call on the target
 * interface; subscribing wraps each call in a handler that passes on the first published value,
 * triggers a redraw and returns the answer to the publisher. The function it returns must be kept
 * and called when the page goes away, or its handlers stay subscribed.
 */
import { EventManager, TopicHandler } from '../../providers/event-manager/event-manager';
import { Item, RootRecord } from '../../providers/file-manager/models';

/** The page's operations that its command topics reach. */
export interface ExplorerTopicTarget {
  openRootPage(root?: RootRecord | null): Promise<void>;
  openFavoritePage(record?: RootRecord | null): Promise<void>;
  openItemPage(record?: RootRecord | null): Promise<void>;
  favorites(): Promise<void>;
  history(): Promise<void>;
  hosts(): Promise<void>;
  /**
   * Unlike the commands, this is a query: its record travels back to the publisher as the
   * handler's return value.
   */
  getHome(): RootRecord;
  reloadList(): void;
  open(item: Item): void;
  share(item?: Item): void;
  /**
   * Publishing the topic with no value hands over undefined, which the optional parameter allows.
   */
  copy(item?: Item): void;
  move(item?: Item): void;
  zip(item: Item): void;
  unzip(item: Item): void;
  addFavorite(item: Item): void;
  delete(item?: Item): void;
  editName(item: Item): void;
  showInfo(item: Item): void;
  /**
   * Takes no argument: the sort menu puts its choice in the shared configurator before it
   * publishes the topic.
   */
  resortItemList(): void;
  createDir(): void;
  createFile(): void;
  createFileViaClipboard(): void;
  openFilePicker(): void;
  showDownloader(event?: unknown): void;
}

/**
 * The value arrives as unknown and the table only casts it, with no check at run time, so
 * publishers must send the kind of object that the topic's operation expects.
 */
type Call = (page: ExplorerTopicTarget, value: unknown) => unknown;

/** Each topic and what it calls; the create menu's empty-list payload is not passed on. */
export const EXPLORER_TOPICS: ReadonlyArray<readonly [string, Call]> = [
  ['explorer.openRootPage', (page, root) => page.openRootPage(root as RootRecord)],
  ['explorer.openFavoritePage', (page, record) => page.openFavoritePage(record as RootRecord)],
  ['explorer.openItemPage', (page, record) => page.openItemPage(record as RootRecord)],
  ['explorer.favorites', (page) => page.favorites()],
  ['explorer.history', (page) => page.history()],
  ['explorer.hosts', (page) => page.hosts()],
  ['explorer.getHome', (page) => page.getHome()],
  ['explorer.reloadList', (page) => page.reloadList()],
  ['explorer.open', (page, item) => page.open(item as Item)],
  ['explorer.share', (page, item) => page.share(item as Item)],
  ['explorer.copy', (page, item) => page.copy(item as Item)],
  ['explorer.move', (page, item) => page.move(item as Item)],
  ['explorer.zip', (page, item) => page.zip(item as Item)],
  ['explorer.unzip', (page, item) => page.unzip(item as Item)],
  ['explorer.addFavorite', (page, item) => page.addFavorite(item as Item)],
  ['explorer.delete', (page, item) => page.delete(item as Item)],
  ['explorer.editName', (page, item) => page.editName(item as Item)],
  ['explorer.showInfo', (page, item) => page.showInfo(item as Item)],
  ['explorer.sortItemList', (page) => page.resortItemList()],
  ['explorer.createDir', (page) => page.createDir()],
  ['explorer.createFile', (page) => page.createFile()],
  ['explorer.createFileViaClipboard', (page) => page.createFileViaClipboard()],
  ['explorer.openFilePicker', (page) => page.openFilePicker()],
  ['explorer.downloader', (page) => page.showDownloader()],
];

/**
 * Subscribes every command topic for `page`; `after` runs once each handler has
 * (to draw its change). Returns the way to remove these handlers again, and only
 * these: a newer explorer page's handlers stay.
 */
export function subscribeExplorerTopics(events: EventManager, page: ExplorerTopicTarget, after: () => void): () => void {
  // Keeps each topic with its handler, because unsubscribing needs the same function object that
  // was subscribed.
  const handlers = EXPLORER_TOPICS.map(([topic, call]) => {
    const handler: TopicHandler = (...values: unknown[]) => {
      const answer = call(page, values[0]);
      if (answer instanceof Promise) {
        // Redraws again once the work is done. A rejection is logged with its topic and brings no
        // second redraw.
        answer.then(after, (error: unknown) => console.error(`[ExplorerPage] ${topic} failed:`, error));
      }
      // Runs at once for promises too, so a change made before the operation's first wait is drawn
      // without delay. A call that throws never gets here.
      after();
      // The publisher gets the original answer, such as the home record or the operation's own
      // promise, which still rejects for it on failure.
      return answer;
    };
    events.subscribe(topic, handler);
    return [topic, handler] as const;
  });
  // Closes over this call's own pairs, so handlers subscribed for another page are untouched.
  return () => {
    for (const [topic, handler] of handlers) events.unsubscribe(topic, handler);
  };
}
