/*
 * Pins down the contract of the app-wide topic bus: one handler per topic, and null instead of a
 * list when there is none. Each case gets a fresh bus and a silenced console.log, whose recorded
 * calls also show whether a subscription replaced an earlier one.
 */
import { EventManager } from './event-manager';

describe('EventManager', () => {
  let events: EventManager;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    events = new EventManager();
  });

  afterEach(() => vi.restoreAllMocks());

  it('answers no list for a topic nobody subscribed, not an empty one', () => {
    expect(events.publish('getLanguage')).toBeNull();
  });

  it('keeps only the latest handler of a topic, and logs whether one was replaced', () => {
    const first = vi.fn(() => 'first');
    const second = vi.fn(() => 'second');
    events.subscribe('isReady', first);
    events.subscribe('isReady', second);

    expect(events.publish('isReady')).toEqual(['second']);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // Subscribing removes the earlier handler first and logs the result: false on the free topic,
    // true when the second handler displaces the first.
    expect(log.mock.calls).toEqual([['isReady unsubscribe:false'], ['isReady unsubscribe:true']]);
  });

  it('hands every published value to the handler in order, at once', () => {
    const received: unknown[][] = [];
    events.subscribe('showContextMenu', (item: unknown, tap: unknown) => received.push([item, tap]));
    const item = { name: 'a.m4a' };
    const tap = { x: 1 };

    events.publish('showContextMenu', item, tap);

    expect(received).toEqual([[item, tap]]);
  });

  it('answers a one-element list when the handler returns nothing', () => {
    events.subscribe('menuOpen', () => undefined);
    expect(events.publish('menuOpen')).toEqual([undefined]);
  });

  it('unsubscribes one handler or every handler, telling whether anything went', () => {
    const handler = () => 1;
    events.subscribe('getDrives', handler);

    // Handlers are matched by identity, so a new arrow function removes nothing and the subscribed
    // one still answers.
    expect(events.unsubscribe('getDrives', () => 2)).toBe(false);
    expect(events.publish('getDrives')).toEqual([1]);
    expect(events.unsubscribe('getDrives', handler)).toBe(true);
    expect(events.publish('getDrives')).toBeNull();

    events.subscribe('getDrives', handler);
    expect(events.unsubscribe('getDrives')).toBe(true);
    // Removing the last handler drops the topic itself, so a repeat finds nothing and publish
    // gives null.
    expect(events.unsubscribe('getDrives')).toBe(false);
    expect(events.publish('getDrives')).toBeNull();
  });
});
