import {
  BOX_NAMES,
  type BoxName,
  type JsonValue,
  type KeyValueBoxes,
  keyValueBoxes,
} from '../platform/key_value_boxes';

export type { BoxName, JsonValue };

/** The local cache boxes: rows the feed and the chat list show before the backend answers. */
export class LocalStorageService {
  private static boxes: KeyValueBoxes = keyValueBoxes;

  private constructor() {}

  /** Opens every box; a failure reaches start-up and the boxes stay closed. */
  static async initialize(): Promise<void> {
    await Promise.all(BOX_NAMES.map((name) => LocalStorageService.boxes.openBox(name)));
  }

  /** Replaces the value under `key`; fails when the box is not open. */
  static async saveData(boxName: BoxName, key: string, value: JsonValue[]): Promise<void> {
    await LocalStorageService.boxes.box(boxName).put(key, value);
  }

  /** The stored value, or null when absent or the box is not open. */
  static getData(boxName: BoxName, key: string): JsonValue | null {
    const box = LocalStorageService.boxes.box(boxName);
    if (!box.isOpen) return null;
    return box.get(key) ?? null;
  }

  /** Removes every entry; fails when the box is not open. */
  static async clearBox(boxName: BoxName): Promise<void> {
    await LocalStorageService.boxes.box(boxName).clear();
  }

  static setBoxesForTesting(boxes: KeyValueBoxes = keyValueBoxes): void {
    LocalStorageService.boxes = boxes;
  }
}
