/*
 * Checks cancelling through Transfers in both orders: a cancel after the work has started, and one
 * before its call arrives. No timers are needed, since run registers the id and starts the work
 * before it first waits.
 */
import { describe, expect, it } from 'vitest';
import { Transfers } from './transfers';

describe('Transfers', () => {
  it('cancels a transfer under way, and one whose cancel came before it began', async () => {
    const transfers = new Transfers();
    let seen: AbortSignal | undefined;
    const running = transfers.run('a', (signal) => {
      seen = signal;
      // The work rejects with a plain Error; run sees the aborted signal and turns it into
      // ECANCELED.
      return new Promise((_, reject) => signal!.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    expect(transfers.cancel('a')).toBe(true);
    await expect(running).rejects.toMatchObject({ code: 'ECANCELED' });
    expect(seen?.aborted).toBe(true);

    // The cancel overtook its call: the call fails at once, without its work starting.
    expect(transfers.cancel('b')).toBe(false);
    let started = false;
    await expect(transfers.run('b', async () => (started = true))).rejects.toMatchObject({ code: 'ECANCELED' });
    expect(started).toBe(false);
    // Once used, the early cancel is spent: the id may serve again.
    await expect(transfers.run('b', async () => 'done')).resolves.toBe('done');
  });

  it('forgets the oldest early cancels past its bound', async () => {
    const transfers = new Transfers();
    // Counts 0 to 1000, so 1001 ids: adding early-1000 passes the bound of 1000 and drops early-0,
    // the oldest.
    for (let i = 0; i <= 1000; i++) transfers.cancel(`early-${i}`);
    await expect(transfers.run('early-0', async () => 'ran')).resolves.toBe('ran');
    await expect(transfers.run('early-1000', async () => 'ran')).rejects.toMatchObject({ code: 'ECANCELED' });
  });
});
