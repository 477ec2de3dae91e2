/*
 * Runs the bridge end to end against a native side started by the fixture, with three instances of
 * one probe service registered under different names. The tests check answer order within and
 * across services, bytes and progress on the way back, events, and which faults a page gets to
 * see. The instances share no state, so releasing one gate leaves the others shut. A released gate
 * stays open, which is why each test that holds uses its own instance.
 */
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFrame } from '../wire/bridge-frame';
import { reportProgress } from './call-context';
import { startNative, type NativeFixture } from './testing/native-fixture';

/** A service whose `hold` waits until the test releases it. */
class ProbeService {
  release!: () => void;
  /**
   * The executor runs during construction, so `release` is set before any test can call it.
   */
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));

  async hold(): Promise<string> {
    await this.gate;
    return 'held';
  }

  async mark(value: unknown): Promise<unknown> {
    return value;
  }

  async echoBytes(options: { label: string; bytes: Buffer }): Promise<unknown> {
    return { label: options.label, length: options.bytes.length, bytes: options.bytes };
  }

  async steps(): Promise<string> {
    reportProgress({ done: 1 });
    reportProgress({ done: 2 });
    return 'finished';
  }

  async fault(): Promise<never> {
    throw new Error('internal detail s3cret');
  }
}

describe('the bridge', () => {
  let native: NativeFixture;
  const probe = new ProbeService();
  const other = new ProbeService();
  const independent = new ProbeService();

  beforeAll(async () => {
    native = await startNative((registry) => {
      registry.register('probe', probe);
      registry.register('other', other);
      registry.register('independent', independent, { concurrent: true });
    });
  });

  afterAll(() => native.close());

  it('completes one service’s requests in the order sent, without holding up another service', async () => {
    const order: string[] = [];
    // `hold` blocks the probe queue with `mark` behind it, and `other` must answer before the
    // release below. With one queue for both services that await would never finish.
    const held = native.call('probe', 'hold').then(() => order.push('probe.hold'));
    const marked = native.call('probe', 'mark', 1).then(() => order.push('probe.mark'));
    await native.call('other', 'mark', 2);
    order.push('other.mark');
    probe.release();
    await Promise.all([held, marked]);
    expect(order).toEqual(['other.mark', 'probe.hold', 'probe.mark']);
  });

  it('runs the requests of a service registered as concurrent side by side', async () => {
    const order: string[] = [];
    const held = native.call('independent', 'hold').then(() => order.push('hold'));
    // Awaited before the release, so a queue that ran one request at a time would hang here.
    await native.call('independent', 'mark', 1);
    order.push('mark');
    independent.release();
    await held;
    expect(order).toEqual(['mark', 'hold']);
  });

  it('carries bytes both ways in binary frames, wherever the mark stands', async () => {
    // Random bytes make a shifted or cut payload show in the comparison. The length is 12,582,915
    // bytes, not a round number.
    const bytes = randomBytes(12 * 1024 * 1024 + 3);
    const answer = await native.call<{ label: string; length: number; bytes: Buffer }>('probe', 'echoBytes', {
      label: 'big',
      bytes,
    });
    expect(answer.label).toBe('big');
    expect(answer.length).toBe(bytes.length);
    expect(answer.bytes.equals(bytes)).toBe(true);
  });

  it('sends progress before the answer', async () => {
    const reports: unknown[] = [];
    const result = await native.client.request('probe', 'steps', [], (report) => reports.push(report));
    expect(reports).toEqual([{ done: 1 }, { done: 2 }]);
    expect(result).toBe('finished');
  });

  it('sends events to every open page', async () => {
    // Listens before the emit, because events are not kept for later subscribers.
    const received = new Promise((resolve) => native.client.onEvent((event, data) => resolve({ event, data })));
    native.events.emit('discovery', { host: 'nas.local' });
    await expect(received).resolves.toEqual({ event: 'discovery', data: { host: 'nas.local' } });
  });

  // Covers names inherited from Object.prototype, the probe's own fields (`release` is a function
  // all the same) and a service nobody registered.
  it.each([
    ['probe', 'nope'],
    ['probe', 'constructor'],
    ['probe', 'toString'],
    ['probe', '__proto__'],
    ['probe', 'hasOwnProperty'],
    ['probe', 'release'],
    ['probe', 'gate'],
    ['fs', 'transfer'],
    ['nobody', 'get'],
  ])('refuses %s.%s with EINVAL', async (service, method) => {
    await expect(native.call(service, method)).rejects.toMatchObject({ code: 'EINVAL', message: expect.stringMatching(/unknown/) });
  });

  it('answers an unexpected fault with EIO and no detail', async () => {
    const error = await native.call('probe', 'fault').catch((caught: Error) => caught);
    expect(error).toMatchObject({ code: 'EIO', message: 'internal error' });
  });

  it('answers a malformed request by its id, ignores unreadable frames, and stays usable', async () => {
    // A bare socket, since NodeBridgeClient drops answers whose id it did not send itself.
    const socket = new WebSocket(`${native.origin.replace('http', 'ws')}/bridge`, {
      headers: { Cookie: native.cookie },
      origin: native.origin,
    });
    await new Promise((resolve) => socket.once('open', resolve));
    const answers: unknown[] = [];
    const gotTwo = new Promise<void>((resolve) =>
      socket.on('message', (data) => {
        answers.push(JSON.parse(String(data)));
        if (answers.length === 2) resolve();
      }),
    );
    socket.send('not json');
    // Ten bytes are fewer than the header's JSON alone needs, so no id can be read and id 5 gets
    // no answer.
    const truncated = encodeFrame({ id: 5, service: 'probe', method: 'mark', args: [] }, new Uint8Array(0)).subarray(0, 10);
    socket.send(truncated);
    socket.send(JSON.stringify({ id: 7, service: 'probe', method: 'mark', args: 'not an array' }));
    socket.send(JSON.stringify({ id: 8, service: 'probe', method: 'mark', args: ['fine'] }));
    // Four frames go out and two answers are due. An answer to an unreadable frame would take one
    // of the two places and fail the comparison.
    await gotTwo;
    socket.close();
    expect(answers).toEqual([
      { id: 7, error: { code: 'EINVAL', message: expect.any(String) } },
      { id: 8, result: 'fine' },
    ]);
  });
});
