/** A string key-value store that survives restarts of the app; `Key` names the keys its users may use. */
export interface KeyValueStore<Key extends string = string> {
  get(key: Key): string | null;
  /** False when the value could not be kept (a full or disabled storage). */
  set(key: Key, value: string): boolean;
  remove(key: Key): void;
}

/** The local storage all screens share, and the app-wide settings store kept apart from it. */
export interface Storage {
  readonly local: KeyValueStore;
  readonly settings: KeyValueStore;
}

function webStore(area: globalThis.Storage, prefix: string): KeyValueStore {
  return {
    get: (key) => {
      try {
        return area.getItem(prefix + key);
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        area.setItem(prefix + key, value);
        return true;
      } catch {
        // A full or disabled storage loses the value; the app keeps running without it.
        return false;
      }
    },
    remove: (key) => {
      try {
        area.removeItem(prefix + key);
      } catch {
        // nothing to remove from an unavailable storage
      }
    },
  };
}

/** The browser's local storage, or null where the page may not touch it (storage blocked). */
function localArea(): globalThis.Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Where storage is blocked the app still runs, on values kept for this visit only: the customer
 * then logs in again after a reload instead of meeting a blank page.
 */
export function browserStorage(area: globalThis.Storage | null = localArea()): Storage {
  if (!area) return { local: memoryStore(), settings: memoryStore() };
  return { local: webStore(area, ""), settings: webStore(area, "velkor.settings.") };
}

/** In-memory store (for tests, and for a visit where storage is blocked); `entries` shows what was written. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { entries: Map<string, string>; full: boolean } {
  const entries = new Map(Object.entries(initial));
  const store = {
    entries,
    /** Set: every later write fails, as on a full storage. */
    full: false,
    get: (key: string) => entries.get(key) ?? null,
    set: (key: string, value: string) => {
      if (store.full) return false;
      entries.set(key, value);
      return true;
    },
    remove: (key: string) => void entries.delete(key),
  };
  return store;
}
