import { preferences, type PreferenceStore } from '../../platform/preferences';
import type { StorageKey } from '../../platform/storage_keys';
import type { Owner } from './owner';

/** An entry of a kept list: at most one per post. */
export interface KeptEntry {
  readonly infoId: string;
}

export interface KeptListSpec<T extends KeptEntry> {
  /** The preference key holding every owner's list. */
  readonly key: StorageKey;
  /** At most this many entries per owner; past it the last (oldest) ones go. */
  readonly limit: number;
  /** One stored entry, or undefined when it cannot be read (it is dropped, the others stay). */
  readonly read: (json: unknown) => T | undefined;
}

type Lists<T> = ReadonlyMap<Owner, readonly T[]>;

const none: readonly never[] = [];

/**
 * Lists of posts kept on the device, one per owner, newest first, under one preference key (a JSON
 * object of owner → entries). Reads are synchronous from memory; each change replaces the owner's
 * list (so a list handed out never changes under its reader), tells the listeners and writes the
 * whole key through the preference store.
 *
 * The lists are read from the preference store in use the first time they are asked for once it is
 * open, and again whenever another store takes its place (tests do that to restart the app).
 */
export class KeptList<T extends KeptEntry> {
  private source: PreferenceStore | undefined;
  private lists: Lists<T> = new Map();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly spec: KeptListSpec<T>) {}

  /** The owner's entries, newest first. */
  list(owner: Owner): readonly T[] {
    return this.loaded()?.get(owner) ?? none;
  }

  find(owner: Owner, infoId: string): T | undefined {
    return this.list(owner).find((entry) => entry.infoId === infoId);
  }

  /** Puts `entry` first, in place of the post's earlier entry; past the limit the oldest go. */
  putFirst(owner: Owner, entry: T): Promise<void> {
    const rest = this.list(owner).filter((kept) => kept.infoId !== entry.infoId);
    return this.replace(owner, [entry, ...rest].slice(0, this.spec.limit));
  }

  /** Changes the post's entry where it stands; nothing when the owner has none for the post. */
  update(owner: Owner, infoId: string, change: (entry: T) => T): Promise<void> {
    const list = this.list(owner);
    const at = list.findIndex((entry) => entry.infoId === infoId);
    const entry = list[at];
    if (entry === undefined) return Promise.resolve();
    const changed = change(entry);
    if (changed === entry) return Promise.resolve();
    return this.replace(
      owner,
      list.map((kept, i) => (i === at ? changed : kept)),
    );
  }

  remove(owner: Owner, infoId: string): Promise<void> {
    const list = this.list(owner);
    if (!list.some((entry) => entry.infoId === infoId)) return Promise.resolve();
    return this.replace(
      owner,
      list.filter((entry) => entry.infoId !== infoId),
    );
  }

  /** Takes away every entry of the owner. */
  clear(owner: Owner): Promise<void> {
    if (this.list(owner).length === 0) return Promise.resolve();
    return this.replace(owner, none);
  }

  /** Runs `listener` after every change of any list; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private loaded(): Lists<T> | undefined {
    const store = preferences();
    if (!store.isOpen) return undefined;
    if (this.source !== store) {
      this.source = store;
      this.lists = this.parse(store.getString(this.spec.key));
    }
    return this.lists;
  }

  private parse(text: string | undefined): Lists<T> {
    const lists = new Map<Owner, readonly T[]>();
    if (text === undefined || text === '') return lists;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      // What an incompatible build wrote is as good as nothing kept.
      console.warn(`${this.spec.key} unreadable`, error);
      return lists;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return lists;
    for (const [owner, entries] of Object.entries(json)) {
      if (!Array.isArray(entries)) continue;
      const seen = new Set<string>();
      const kept: T[] = [];
      for (const element of entries) {
        const entry = this.spec.read(element);
        if (entry === undefined || seen.has(entry.infoId)) continue;
        seen.add(entry.infoId);
        kept.push(entry);
      }
      if (kept.length > 0) lists.set(owner, kept.slice(0, this.spec.limit));
    }
    return lists;
  }

  private replace(owner: Owner, list: readonly T[]): Promise<void> {
    const store = preferences();
    if (this.loaded() === undefined) {
      console.warn(`${this.spec.key} changed before the preference store opened; not kept`);
      return Promise.resolve();
    }
    const next = new Map(this.lists);
    if (list.length === 0) next.delete(owner);
    else next.set(owner, list);
    this.lists = next;
    for (const listener of [...this.listeners]) listener();
    return store.setString(this.spec.key, JSON.stringify(Object.fromEntries(next)));
  }
}
