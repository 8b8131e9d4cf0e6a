import type { LocalDatabase } from "../platform/database.ts";
import type { KeyValueStore } from "../platform/storage.ts";
import { type LocalKey, loginKeys } from "./keys.ts";

/** Shown when the phone's storage cannot keep a login. */
export const loginNotKept = "The login could not be kept on this device: its storage is full or blocked.";

const createTable = "CREATE TABLE IF NOT EXISTS tokenTable (coustomerId unique, token, customerName)";

/** Device tokens of this many accounts are kept; a log-in to another one drops the oldest. */
const DEVICE_TOKENS_KEPT = 5;
const MAX_DEVICE_TOKEN = 200;

/** The kept device tokens by lower-cased login e-mail, oldest first; anything unreadable counts as none. */
function readDeviceTokens(local: KeyValueStore<LocalKey>): [string, string][] {
  try {
    const kept: unknown = JSON.parse(local.get("deviceTokens") ?? "{}");
    if (typeof kept !== "object" || kept === null || Array.isArray(kept)) return [];
    return Object.entries(kept).filter((entry): entry is [string, string] => typeof entry[1] === "string");
  } catch {
    return [];
  }
}

/** The current customer's login in local storage, with its copy in the local table `tokenTable`. */
export function loginRecord(local: KeyValueStore<LocalKey>, database: LocalDatabase) {
  /** Empty counts as absent. */
  const getValue = (key: LocalKey): string | null => {
    const value = local.get(key);
    return value === null || value === "" ? null : value;
  };

  return {
    getValue,
    getToken: () => getValue("token"),
    setValue: (key: LocalKey, value: string) => local.set(key, value),
    delValue: (key: LocalKey) => local.remove(key),
    /**
     * The device token the server gave this device for the account of that e-mail, sent with the
     * next log-ins there: the server lets a device it knows in by its own tries, however many
     * others fail at the address. A log-out keeps it.
     */
    deviceToken(email: string): string | null {
      const key = email.toLowerCase();
      return readDeviceTokens(local).find(([owner]) => owner === key)?.[1] ?? null;
    },

    /** Keeps the server's new device token for the account; a reply without a usable one changes nothing. */
    keepDeviceToken(email: string, token: string | undefined): void {
      if (!token || token.length > MAX_DEVICE_TOKEN) return;
      const key = email.toLowerCase();
      const others = readDeviceTokens(local).filter(([owner]) => owner !== key);
      const kept = [...others.slice(-(DEVICE_TOKENS_KEPT - 1)), [key, token]];
      local.set("deviceTokens", JSON.stringify(Object.fromEntries(kept)));
    },

    /** The screens that store or clear a login call this as they open: the table's engine comes while the customer types. */
    prepareTable: () => database.prepare(),

    /** Removes the four keys at once; the table is emptied later and a failure there is ignored. */
    clearToken(): Promise<void> {
      for (const key of loginKeys) local.remove(key);
      return database
        .transaction([{ sql: createTable }, { sql: "DELETE FROM tokenTable" }])
        .catch(() => undefined);
    },

    /**
     * Writes the table row, then the key-value entries. The table is only a copy, so a database
     * that cannot be written (IndexedDB refused) does not stop the login; resolves false, with no
     * login left behind, only when the key-value storage cannot keep it.
     */
    async storeLogin(customerId: string, token: string, email: string, nickName: string): Promise<boolean> {
      await database
        .transaction([
          { sql: createTable },
          { sql: "DELETE FROM tokenTable" },
          {
            sql: "INSERT INTO tokenTable (coustomerId, token, customerName) VALUES (?, ?, ?)",
            params: [customerId, token, email],
          },
        ])
        .catch(() => undefined);
      const kept = [
        local.set("token", token),
        local.set("coustomerId", customerId),
        local.set("customerName", email),
        local.set("nickName", nickName),
      ];
      if (kept.every(Boolean)) return true;
      // Half a login would count as one: none is left instead.
      for (const key of loginKeys) local.remove(key);
      return false;
    },
  };
}

export type LoginRecord = ReturnType<typeof loginRecord>;

/**
 * The login record as one screen uses it: a login that completes after the screen has closed is
 * still stored, but the closed screen's next step (its navigation) never runs. A login the storage
 * cannot keep is told to the customer (`notKept`) before the screen goes on.
 */
export function screenLogin(
  login: LoginRecord,
  alive: () => boolean,
  notKept: () => Promise<void>,
): LoginRecord {
  return {
    ...login,
    storeLogin: (...args) =>
      new Promise((resolve) => {
        void login.storeLogin(...args).then(async (stored) => {
          if (!alive()) return;
          if (!stored) await notKept();
          resolve(stored);
        });
      }),
  };
}
