import type { KeyEntry } from './config';

/**
 * Round-robin over the configured entries. Entries are frozen and handed out whole, and the index moves in one
 * synchronous step, so overlapping refreshes can never pair one entry's key with another's cookie.
 */
export class KeyPool {
  private index = 0;
  private readonly byKey: Map<string, KeyEntry>;

  constructor(private readonly entries: readonly KeyEntry[]) {
    if (entries.length === 0) throw new Error('empty key pool');
    this.byKey = new Map(entries.map((e) => [e.key, e]));
  }

  get size(): number {
    return this.entries.length;
  }

  current(): KeyEntry {
    return this.entries[this.index];
  }

  /** Moves to the next entry and returns it. */
  rotate(): KeyEntry {
    this.index = (this.index + 1) % this.entries.length;
    return this.entries[this.index];
  }

  find(key: string): KeyEntry | undefined {
    return this.byKey.get(key);
  }
}
