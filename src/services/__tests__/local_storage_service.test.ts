/*
 * Runs LocalStorageService against in-memory key-value boxes. The service is used through static
 * calls and keeps the boxes it was last given, so each test first hands it a set of its own. A
 * restart is played by building a second set of boxes over the same backend object: what the
 * second set can read must have come through that backend.
 */
import { createFakeKeyValueBoxes, createMemoryKeyValueBackend } from '../../platform/fakes';
import { BOX_NAMES } from '../../platform/key_value_boxes';
import { LocalStorageService } from '../local_storage_service';

jest.mock('../../platform/key_value_boxes', () => ({
  ...jest.requireActual('../../platform/internal/box_store'),
  keyValueBoxes: jest.requireActual('../../platform/fakes').createFakeKeyValueBoxes(),
}));

const rows = [{ id: 'p1', likes: 3, liked: false, author: { name: 'Ana' }, tags: ['a', null] }];

describe('LocalStorageService', () => {
  it('opens the three boxes and reads back what was saved, across a restart', async () => {
    // This object outlives both sets of boxes and is the one link between the first run and the
    // second.
    const disk = createMemoryKeyValueBackend();
    const firstRun = createFakeKeyValueBoxes(disk);
    LocalStorageService.setBoxesForTesting(firstRun);
    await LocalStorageService.initialize();
    expect(BOX_NAMES.filter((name) => firstRun.box(name).isOpen)).toEqual([
      'feed_cache',
      'chat_rooms_cache',
      'app_settings',
    ]);
    await LocalStorageService.saveData('feed_cache', 'posts', rows);
    await LocalStorageService.saveData('chat_rooms_cache', 'inbox', [{ id: 'r1' }]);
    // Saved under the same key as the line above, so the read after the restart must give r2
    // alone: a save replaces the list and does not append.
    await LocalStorageService.saveData('chat_rooms_cache', 'inbox', [{ id: 'r2' }]);

    LocalStorageService.setBoxesForTesting(createFakeKeyValueBoxes(disk));
    // The data is already on the disk, but the new boxes are still closed, so the read gives null
    // until initialize has run.
    expect(LocalStorageService.getData('feed_cache', 'posts')).toBeNull();
    await LocalStorageService.initialize();

    expect(LocalStorageService.getData('feed_cache', 'posts')).toEqual(rows);
    expect(LocalStorageService.getData('chat_rooms_cache', 'inbox')).toEqual([{ id: 'r2' }]);
    // A key that was never saved reads as null, not as an empty list.
    expect(LocalStorageService.getData('chat_rooms_cache', 'requests')).toBeNull();
  });

  it('clearBox empties one box and leaves the others', async () => {
    LocalStorageService.setBoxesForTesting(createFakeKeyValueBoxes());
    await LocalStorageService.initialize();
    await LocalStorageService.saveData('feed_cache', 'posts', rows);
    await LocalStorageService.saveData('chat_rooms_cache', 'inbox', [{ id: 'r1' }]);

    await LocalStorageService.clearBox('feed_cache');

    expect(LocalStorageService.getData('feed_cache', 'posts')).toBeNull();
    expect(LocalStorageService.getData('chat_rooms_cache', 'inbox')).toEqual([{ id: 'r1' }]);
  });

  it('with the boxes closed, reads answer null while writes and clears fail', async () => {
    LocalStorageService.setBoxesForTesting(createFakeKeyValueBoxes());

    expect(LocalStorageService.getData('feed_cache', 'posts')).toBeNull();
    await expect(LocalStorageService.saveData('feed_cache', 'posts', rows)).rejects.toThrow(
      'not open',
    );
    await expect(LocalStorageService.clearBox('chat_rooms_cache')).rejects.toThrow('not open');
  });

  it('a box that cannot be opened fails initialize', async () => {
    const disk = createMemoryKeyValueBackend();
    // Opening a box has to list the stored keys, so failing here makes initialize reject.
    disk.getAllKeys = async () => {
      throw new Error('storage full');
    };
    LocalStorageService.setBoxesForTesting(createFakeKeyValueBoxes(disk));

    await expect(LocalStorageService.initialize()).rejects.toThrow('storage full');
    expect(LocalStorageService.getData('feed_cache', 'posts')).toBeNull();
  });
});
