/*
 * Checks when RequestQueue starts each task, using tasks that stay pending until the test releases
 * them by name. Every start and end goes into one log, so two starts with no end between them show
 * tasks that overlap. The tests queue everything first and release afterwards; a release waits for
 * the task's start, so it times out if the queue holds that task back.
 */
import { describe, expect, it } from 'vitest';
import { RequestQueue, SIDE_BY_SIDE_LIMIT } from './request-queue';

/** Tasks that record when they start and finish only when the test lets them. */
function tasks() {
  const log: string[] = [];
  const gates = new Map<string, () => void>();
  const task = (name: string) => () =>
    new Promise<void>((resolve) => {
      log.push(`start ${name}`);
      gates.set(name, () => {
        log.push(`end ${name}`);
        resolve();
      });
    });
  const settle = async (name: string) => {
    // The gate exists only once the queue has started the task, which happens in a later microtask
    // than `add`, so the release has to poll for it.
    await expect.poll(() => gates.has(name)).toBe(true);
    gates.get(name)!();
  };
  return { log, task, settle };
}

describe('RequestQueue', () => {
  it('runs side-by-side requests together, after what came before them and before what comes after', async () => {
    const { log, task, settle } = tasks();
    const queue = new RequestQueue();
    const done = [
      queue.add(task('write')),
      queue.add(task('copy 1'), true),
      queue.add(task('copy 2'), true),
      queue.add(task('list')),
      queue.add(task('copy 3'), true),
    ];
    await settle('write');
    // Copy 2 is released while copy 1 is still pending, so this step passes only if both are
    // running at once.
    await settle('copy 2');
    await settle('copy 1');
    await settle('list');
    await settle('copy 3');
    await Promise.all(done);
    expect(log).toEqual([
      'start write',
      'end write',
      'start copy 1',
      'start copy 2',
      'end copy 2',
      'end copy 1',
      'start list',
      'end list',
      'start copy 3',
      'end copy 3',
    ]);
  });

  it('starts a new run once one holds the limit', async () => {
    const { log, task, settle } = tasks();
    const queue = new RequestQueue();
    const names = Array.from({ length: SIDE_BY_SIDE_LIMIT + 1 }, (_, i) => `copy ${i}`);
    const done = names.map((name) => queue.add(task(name), true));
    // With a limit of 8, copies 0 to 7 start and copy 8 waits for all of them.
    await expect.poll(() => log.length).toBe(SIDE_BY_SIDE_LIMIT);
    expect(log).not.toContain(`start ${names.at(-1)}`);
    for (const name of names) await settle(name);
    await Promise.all(done);
    // The log's last two entries are the start and end of the extra copy, so every other copy had
    // ended before it started.
    expect(log.at(-2)).toBe(`start ${names.at(-1)}`);
  });
});
