// The installed app's key-value storage. The screens read it synchronously, so its values are
// read once at start into memory; each write changes the memory at once and goes on to the
// device's storage in order. The login token and the device tokens (credentials, each enough to
// act for the customer) go to the key store; everything else to Preferences (Android's
// SharedPreferences: the app's private files, but in plain text).
import type { KeyValueStore, Storage } from "../storage.ts";
import type { NativePlugins } from "./plugins.ts";

/** Keys kept in the key store rather than in Preferences. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(["token", "deviceTokens"]);
/** The settings store's keys carry this prefix in Preferences, as in the browser's storage. */
export const SETTINGS_PREFIX = "velkor.settings.";

export interface NativeStorage extends Storage {
  /** Resolves once every write made so far has reached the device's storage (or failed there). */
  settled(): Promise<void>;
  /** Writes that the device's storage refused, by key: the value then lasts for this run only. */
  readonly refused: ReadonlySet<string>;
}

type Plugins = Pick<NativePlugins, "preferences" | "keyStore">;

/** Everything in Preferences, and the secrets from the key store; what cannot be read counts as absent. */
async function readAll(plugins: Plugins): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  const keys = await plugins.preferences
    .keys()
    .then((answer) => answer.keys)
    .catch(() => [] as string[]);
  await Promise.all(
    keys
      .filter((key) => !SECRET_KEYS.has(key))
      .map(async (key) => {
        const answer = await plugins.preferences.get({ key }).catch(() => ({ value: null }));
        if (typeof answer.value === "string") values.set(key, answer.value);
      }),
  );
  await Promise.all(
    [...SECRET_KEYS].map(async (key) => {
      // A key the key store can no longer open (its key gone with a changed screen lock) is no
      // login: the customer logs in again.
      const value = await plugins.keyStore.getItem(key).catch(() => null);
      if (typeof value === "string") values.set(key, value);
    }),
  );
  return values;
}

export async function nativeStorage(plugins: Plugins): Promise<NativeStorage> {
  const values = await readAll(plugins);
  const refused = new Set<string>();
  let writes: Promise<void> = Promise.resolve();

  const persist = (key: string, value: string | null) => {
    const secret = SECRET_KEYS.has(key);
    const write = (): Promise<unknown> => {
      if (secret)
        return value === null ? plugins.keyStore.removeItem(key) : plugins.keyStore.setItem(key, value);
      return value === null ? plugins.preferences.remove({ key }) : plugins.preferences.set({ key, value });
    };
    writes = writes.then(async () => {
      try {
        await write();
        refused.delete(key);
      } catch {
        // Kept in memory for this run; never moved to plain storage instead.
        refused.add(key);
      }
    });
  };

  const store = (prefix: string): KeyValueStore => ({
    get: (key) => values.get(prefix + key) ?? null,
    set: (key, value) => {
      values.set(prefix + key, value);
      persist(prefix + key, value);
      return true;
    },
    remove: (key) => {
      values.delete(prefix + key);
      persist(prefix + key, null);
    },
  });

  return {
    local: store(""),
    settings: store(SETTINGS_PREFIX),
    settled: () => writes,
    refused,
  };
}
