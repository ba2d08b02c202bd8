/*
 * Holds a list outside React and re-renders the components that read it: each change swaps the
 * array, then calls the listeners, and `useOverlayItems` reads the new snapshot.
 */
import { useSyncExternalStore } from 'react';

// A tiny observable list, shared by the dialog, sheet and snack bar hosts.
export class OverlayStore<T> {
  private items: readonly T[] = [];
  private readonly listeners = new Set<() => void>();

  get snapshot(): readonly T[] {
    return this.items;
  }

  add(item: T): void {
    // A new array, never a push in place: `useSyncExternalStore` compares snapshots by identity
    // and would skip the render.
    this.items = [...this.items, item];
    this.emit();
  }

  remove(match: (item: T) => boolean): void {
    this.items = this.items.filter((i) => !match(i));
    this.emit();
  }

  clear(): void {
    this.items = [];
    this.emit();
  }

  /**
   * An arrow field, so `this` still holds when the hook passes `store.subscribe` on as a bare
   * function.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

export function useOverlayItems<T>(store: OverlayStore<T>): readonly T[] {
  return useSyncExternalStore(store.subscribe, () => store.snapshot, () => store.snapshot);
}
