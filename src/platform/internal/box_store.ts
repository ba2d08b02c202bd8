/** What a box can hold: anything that survives JSON. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export const BOX_NAMES = ['feed_cache', 'chat_rooms_cache', 'app_settings'] as const;
export type BoxName = (typeof BOX_NAMES)[number];

/**
 * A named, persistent map of text keys to JSON values. While open, reads come
 * from memory; every write changes memory at once and resolves when it is on
 * disk. A box that is not open reads as empty and rejects writes.
 */
export interface KeyValueBox {
  readonly name: BoxName;
  readonly isOpen: boolean;
  /** The stored value (do not mutate it), or undefined when absent or the box is closed. */
  get(key: string): JsonValue | undefined;
  put(key: string, value: JsonValue): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): string[];
}

export interface KeyValueBoxes {
  /** Loads the box into memory; opening an open box is a no-op. */
  openBox(name: BoxName): Promise<KeyValueBox>;
  /** The box's handle, open or not. */
  box(name: BoxName): KeyValueBox;
}

/** The part of AsyncStorage the boxes use; tests hand in their own. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

// One storage entry per box key, so a write touches one small entry rather
// than rewriting the whole box.
const entryPrefix = (box: BoxName) => `box/${box}/`;

class Box implements KeyValueBox {
  private entries: Map<string, JsonValue> | null = null;
  private opening: Promise<void> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: BoxName,
    private readonly backend: KeyValueBackend,
  ) {}

  get isOpen(): boolean {
    return this.entries !== null;
  }

  open(): Promise<void> {
    this.opening ??= this.load().catch((e: unknown) => {
      this.opening = null;
      throw e;
    });
    return this.opening;
  }

  get(key: string): JsonValue | undefined {
    return this.entries?.get(key);
  }

  keys(): string[] {
    return this.entries ? [...this.entries.keys()] : [];
  }

  put(key: string, value: JsonValue): Promise<void> {
    const entries = this.entries;
    if (!entries) return this.notOpen();
    const text = JSON.stringify(value);
    // Keep in memory exactly what a reload would give back.
    entries.set(key, JSON.parse(text) as JsonValue);
    return this.persist(() => this.backend.setItem(entryPrefix(this.name) + key, text));
  }

  delete(key: string): Promise<void> {
    const entries = this.entries;
    if (!entries) return this.notOpen();
    entries.delete(key);
    return this.persist(() => this.backend.removeItem(entryPrefix(this.name) + key));
  }

  clear(): Promise<void> {
    const entries = this.entries;
    if (!entries) return this.notOpen();
    entries.clear();
    return this.persist(async () => {
      const prefix = entryPrefix(this.name);
      const ours = (await this.backend.getAllKeys()).filter((k) => k.startsWith(prefix));
      if (ours.length > 0) await this.backend.multiRemove(ours);
    });
  }

  private async load(): Promise<void> {
    const prefix = entryPrefix(this.name);
    const keys = (await this.backend.getAllKeys()).filter((k) => k.startsWith(prefix));
    const rows = keys.length > 0 ? await this.backend.multiGet(keys) : [];
    const loaded = new Map<string, JsonValue>();
    for (const [storageKey, text] of rows) {
      if (text === null) continue;
      try {
        loaded.set(storageKey.slice(prefix.length), JSON.parse(text) as JsonValue);
      } catch {
        // A damaged entry is a cache miss, not a reason to keep the box shut.
      }
    }
    this.entries = loaded;
  }

  private notOpen(): Promise<never> {
    return Promise.reject(new Error(`Box "${this.name}" is not open`));
  }

  // Writes reach storage in the order they were made.
  private persist(write: () => Promise<void>): Promise<void> {
    const next = this.writes.then(write, write);
    this.writes = next.catch(() => undefined);
    return next;
  }
}

export function createKeyValueBoxes(backend: KeyValueBackend): KeyValueBoxes {
  const boxes = new Map<BoxName, Box>();
  const box = (name: BoxName): Box => {
    let b = boxes.get(name);
    if (!b) {
      b = new Box(name, backend);
      boxes.set(name, b);
    }
    return b;
  };
  return {
    async openBox(name) {
      const b = box(name);
      await b.open();
      return b;
    },
    box,
  };
}
