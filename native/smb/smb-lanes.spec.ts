import { describe, expect, it } from 'vitest';
import { SessionLanes } from './smb-lanes';
import type { SmbSession } from './smb-session';

/** Lanes whose sessions are just their numbers; `refused` lanes cannot be opened. */
function lanes(count: number, refused: number[] = []) {
  const opened: number[] = [];
  const open = async (lane: number) => {
    if (refused.includes(lane)) throw new Error(`no worker for lane ${lane}`);
    opened.push(lane);
    return lane as unknown as SmbSession;
  };
  return { lanes: new SessionLanes(open, count), opened };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('SessionLanes', () => {
  it('runs work side by side on as many lanes as it has, a lone call on the first only', async () => {
    const single = lanes(4);
    await single.lanes.run(async () => undefined);
    await single.lanes.run(async () => undefined);
    expect(single.opened).toEqual([0]);

    const { lanes: many, opened } = lanes(4);
    let inFlight = 0;
    let most = 0;
    const used = new Set<unknown>();
    await many.all(
      Array.from({ length: 20 }, () =>
        many.run(async (session) => {
          used.add(session);
          most = Math.max(most, ++inFlight);
          await turn();
          inFlight--;
        }),
      ),
    );
    expect(most).toBe(4);
    expect([...used].sort()).toEqual([0, 1, 2, 3]);
    expect(opened.sort()).toEqual([0, 1, 2, 3]);
  });

  it('does the work on the lanes there are when a further worker cannot be had', async () => {
    const { lanes: some } = lanes(4, [2, 3]);
    const used = new Set<unknown>();
    await some.all(Array.from({ length: 10 }, () => some.run(async (session) => void used.add(session) ?? turn())));
    expect([...used].sort()).toEqual([0, 1]);
  });

  it('fails with the first failure, starts no more work, and fresh lanes work again', async () => {
    const { lanes: failing } = lanes(2);
    let started = 0;
    const tasks = Array.from({ length: 10 }, (_, i) =>
      failing.run(async () => {
        started++;
        await turn();
        if (i === 1) throw new Error('the server went away');
      }),
    );
    await expect(failing.all(tasks)).rejects.toThrow('the server went away');
    expect(started).toBeLessThan(10);
    await expect(failing.again().run(async () => 'again')).resolves.toBe('again');
  });
});
