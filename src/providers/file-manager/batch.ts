import { asArray } from './path-helpers';

export type BatchCompletion = () => void;
export type BatchProgress = (index: number, count: number) => void;

/** Why an item's last batch operation failed, kept by the item so the page can say why. */
const failures = new WeakMap<object, unknown>();

export function failureOf(item: unknown): unknown {
  return typeof item === 'object' && item !== null ? failures.get(item) : undefined;
}

export function noteFailure(item: unknown, error: unknown): void {
  if (typeof item === 'object' && item !== null) failures.set(item, error);
}

/**
 * Runs one storage operation per item, all started in list order without
 * waiting for each other. A failure is logged and settles its item only.
 * The completion is called once, after every item has settled (at once for
 * an empty list); the result holds one success flag per item, in list order.
 */
export function runBatch<T>(
  completion: BatchCompletion | null | undefined,
  items: T | T[] | null | undefined,
  operation: (item: T) => Promise<unknown>,
  progress?: BatchProgress | null,
): Promise<boolean[]> {
  const list = asArray(items);
  if (list.length === 0) {
    completion?.();
    return Promise.resolve([]);
  }
  const settled = list.map((item, index) => {
    progress?.(index + 1, list.length);
    return startItem(operation, item).then(
      () => {
        if (typeof item === 'object' && item !== null) failures.delete(item);
        return true;
      },
      (error: unknown) => {
        console.error('[FileManager] batch item failed:', error);
        noteFailure(item, error);
        return false;
      },
    );
  });
  return Promise.all(settled).then((outcomes) => {
    completion?.();
    return outcomes;
  });
}

function startItem<T>(operation: (item: T) => Promise<unknown>, item: T): Promise<unknown> {
  try {
    return Promise.resolve(operation(item));
  } catch (error) {
    return Promise.reject(error);
  }
}
