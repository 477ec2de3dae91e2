/*
 * Connects topics of the event manager to the operations of the home page. Each topic goes through
 * one wrapper that runs the handler, redraws and then hands the handler's result back to the
 * publisher, so a topic can also serve as a question.
 */
import { EventManager } from '../../providers/event-manager/event-manager';
import { Item, RootRecord } from '../../providers/file-manager/models';

/** The page's operations that the side menu's and the context menu's topics reach. */
export interface HomeTopicTarget {
  openFolder(folder: RootRecord): void;
  explorer(): Promise<void>;
  isReady(): boolean;
  rootFolders(): Promise<void>;
  showContextMenu(item: Item, event?: Event): void;
  showInfo(item: Item): void;
  playRecord(item: Item): void;
  openApp(item: Item): Promise<void>;
  share(item: Item): Promise<void>;
  delete(item: Item): Promise<void>;
  editName(item: Item): void;
}

/** Each handler's change is drawn at once: topics come from outside the page's template. */
export function subscribeHomeTopics(events: EventManager, page: HomeTopicTarget, redraw: () => void): void {
  // The cast trusts the publisher to send the values the handler declares; nothing checks them at
  // run time.
  const answer = <A extends unknown[]>(topic: string, handler: (...values: A) => unknown) =>
    events.subscribe(topic, (...values: unknown[]) => {
      const result = handler(...(values as A));
      // Drawn as soon as the handler returns: work that an async operation finishes later is not
      // covered by this redraw.
      redraw();
      return result;
    });
  answer('openFolder', (folder: RootRecord) => page.openFolder(folder));
  // `void` drops the promise, so the publisher gets undefined and does not wait for the page to
  // close.
  answer('explorer', () => void page.explorer());
  // The one topic here whose purpose is its answer.
  answer('isReady', () => page.isReady());
  answer('rootFolders', () => void page.rootFolders());
  answer('showContextMenu', (item: Item, event?: Event) => page.showContextMenu(item, event));
  answer('recorder.showInfo', (item: Item) => page.showInfo(item));
  answer('recorder.play', (item: Item) => page.playRecord(item));
  answer('recorder.openApp', (item: Item) => void page.openApp(item));
  answer('recorder.share', (item: Item) => void page.share(item));
  answer('recorder.delete', (item: Item) => void page.delete(item));
  answer('recorder.editName', (item: Item) => void page.editName(item));
}
