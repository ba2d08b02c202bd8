/*
 * Exercises the box store through its fake over an in-memory backend. A box has to be opened
 * before use: opening loads its entries from the backend, reads then come from memory, and writes
 * change memory first and storage afterwards. Tests that need to see storage create the backend
 * themselves and look into its `data` map, or share it between two stores to imitate a restart.
 */
import { createFakeKeyValueBoxes, createMemoryKeyValueBackend } from '../fakes';
import type { JsonValue, KeyValueBackend } from '../internal/box_store';

/**
 * Mixes null, nested objects, arrays and a missing field, so the round trip covers more than flat
 * values.
 */
const rooms: JsonValue = [
  { id: 'r1', name: 'Chess club', unread: 2, last: null, tags: ['a', 'b'] },
  { id: 'r2', name: 'Chai', unread: 0, last: { text: 'hi', at: '2025-02-14T18:05:00' } },
];

describe('key-value boxes', () => {
  it('survive a restart: a new store on the same storage reads back what was written', async () => {
    const disk = createMemoryKeyValueBackend();
    const before = createFakeKeyValueBoxes(disk);
    const box = await before.openBox('chat_rooms_cache');
    await box.put('inbox', rooms);
    await box.put('requests', []);

    const after = createFakeKeyValueBoxes(disk);
    // The data is already on the disk, but this store has not opened the box, so a read finds
    // nothing instead of failing.
    expect(after.box('chat_rooms_cache').get('inbox')).toBeUndefined();
    const reopened = await after.openBox('chat_rooms_cache');
    expect(reopened.get('inbox')).toEqual(rooms);
    // Sorted because the order of keys is not part of what is checked.
    expect(reopened.keys().sort()).toEqual(['inbox', 'requests']);
  });

  it('keeps only the last value written under a key', async () => {
    const box = await createFakeKeyValueBoxes().openBox('feed_cache');
    await box.put('posts', [{ id: 1 }]);
    await box.put('posts', [{ id: 2 }]);
    expect(box.get('posts')).toEqual([{ id: 2 }]);
  });

  it('reads nothing from a box that was never opened and refuses to write to it', async () => {
    const box = createFakeKeyValueBoxes().box('feed_cache');
    expect(box.isOpen).toBe(false);
    expect(box.get('posts')).toBeUndefined();
    expect(box.keys()).toEqual([]);
    // Reads on a closed box answer empty, while writes reject, so a lost write cannot pass
    // unnoticed.
    await expect(box.put('posts', [])).rejects.toThrow('not open');
    await expect(box.clear()).rejects.toThrow('not open');
  });

  it('clears one box and leaves the others alone', async () => {
    const disk = createMemoryKeyValueBackend();
    const boxes = createFakeKeyValueBoxes(disk);
    const feed = await boxes.openBox('feed_cache');
    const settings = await boxes.openBox('app_settings');
    await feed.put('posts', [1, 2]);
    await settings.put('theme', 'light');

    await feed.clear();

    expect(feed.keys()).toEqual([]);
    expect(settings.get('theme')).toBe('light');
    // Entries are stored under `box/<box>/<key>`. Looking at the disk shows that clearing removed
    // the stored entry too, not just the one in memory.
    expect([...disk.data.keys()]).toEqual(['box/app_settings/theme']);
  });

  it('changes memory at once, before the write has reached storage', async () => {
    const box = await createFakeKeyValueBoxes().openBox('feed_cache');
    // Deliberately not awaited until after the read, which must already see the new value.
    const written = box.put('posts', [1]);
    expect(box.get('posts')).toEqual([1]);
    await written;
  });

  it('stores writes in the order they were made, however long each takes', async () => {
    const disk = createMemoryKeyValueBackend();
    // Only `setItem` is delayed, by 20 ms; the rest is taken from the disk. A delete that did not
    // wait for the earlier put would finish first, and the late put would then bring the entry
    // back.
    const slowSets: KeyValueBackend = {
      ...disk,
      setItem: (k, v) =>
        new Promise((resolve) => setTimeout(() => resolve(disk.setItem(k, v)), 20)),
    };
    const box = await createFakeKeyValueBoxes(slowSets).openBox('feed_cache');
    const writes = [box.put('posts', [1]), box.delete('posts')];
    await Promise.all(writes);
    expect(disk.data.has('box/feed_cache/posts')).toBe(false);
  });

  it('opens despite a damaged entry, which reads as missing', async () => {
    const disk = createMemoryKeyValueBackend();
    // Values are stored as JSON text, so this one cannot be parsed while the quoted `"abc"` below
    // reads as the string abc. One bad entry must not keep the others from loading.
    disk.data.set('box/feed_cache/posts', '{not json');
    disk.data.set('box/feed_cache/cursor', '"abc"');
    const box = await createFakeKeyValueBoxes(disk).openBox('feed_cache');
    expect(box.get('posts')).toBeUndefined();
    expect(box.get('cursor')).toBe('abc');
  });
});
