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

  it('queues one-call works two to a lane once every lane is busy, while whole-lane work waits for an idle lane', async () => {
    const { lanes: two } = lanes(2);
    const held: { lane: unknown; kind: string; done: () => void }[] = [];
    const hold = (kind: string) => (session: SmbSession) => new Promise<void>((resolve) => held.push({ lane: session, kind, done: resolve }));
    const queued = Array.from({ length: 5 }, () => two.queue(hold('queued')));
    await turn();
    // Idle lanes first, then a second work on each; the fifth waits.
    expect(held.map(({ lane }) => lane)).toEqual([0, 1, 0, 1]);
    const whole = two.run(hold('whole'));
    held[0].done();
    await turn();
    // The freed room goes to the queued work that came first; the whole-lane work still waits.
    expect(held.map(({ lane, kind }) => `${kind}@${lane}`)).toEqual(['queued@0', 'queued@1', 'queued@0', 'queued@1', 'queued@0']);
    held[2].done();
    held[4].done();
    await turn();
    expect(held.at(-1)).toMatchObject({ kind: 'whole', lane: 0 });
    // A lane held whole takes no queued work beside it.
    const late = two.queue(hold('late'));
    held[1].done();
    await turn();
    expect(held.at(-1)).toMatchObject({ kind: 'late', lane: 1 });
    for (const { done } of held) done();
    await two.all([...queued, whole, late]);
  });

  it('does the work on the lanes there are when a further worker cannot be had', async () => {
    const { lanes: some } = lanes(4, [2, 3]);
    const used = new Set<unknown>();
    await some.all(
      Array.from({ length: 10 }, () =>
        some.run(async (session) => {
          used.add(session);
          await turn();
        }),
      ),
    );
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
