/*
 * Checks that the store keeps key order across rewrites, answers null for an unknown key, and
 * shares no objects with its callers.
 */
import { InMemoryKeyValueStore } from './in-memory-key-value-store';

describe('InMemoryKeyValueStore', () => {
  it('keeps keys in first-written order and hands out copies', async () => {
    const store = new InMemoryKeyValueStore();
    const record = { name: 'nas', tags: ['a'] };
    await store.set('b', record);
    await store.set('a', 1);
    await store.set('b', { ...record, name: 'nas2' });
    // The stored record has the same `tags` array by reference, so this would show if set() kept
    // the object.
    record.tags.push('changed');

    expect(await store.keys()).toEqual(['b', 'a']);
    const read = await store.get<typeof record>('b');
    expect(read).toEqual({ name: 'nas2', tags: ['a'] });
    read!.tags.push('again');
    expect(await store.get('b')).toEqual({ name: 'nas2', tags: ['a'] });
    expect(await store.get('never')).toBeNull();
  });
});
