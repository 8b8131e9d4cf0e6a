import type { LocalDatabase } from "../platform/database.ts";
import type { KeyValueStore } from "../platform/storage.ts";

export const loginKeys = ["token", "coustomerId", "customerName", "nickName"] as const;

const createTable = "CREATE TABLE IF NOT EXISTS tokenTable (coustomerId unique, token, customerName)";

/** The current customer's login in local storage, with its copy in the local table `tokenTable`. */
export function loginRecord(local: KeyValueStore, database: LocalDatabase) {
  /** Empty counts as absent. */
  const getValue = (key: string): string | null => {
    const value = local.get(key);
    return value === null || value === "" ? null : value;
  };

  return {
    getValue,
    getToken: () => getValue("token"),
    setValue: (key: string, value: string) => local.set(key, value),
    delValue: (key: string) => local.remove(key),

    /** Removes the four keys at once; the table is emptied later and a failure there is ignored. */
    clearToken(): Promise<void> {
      for (const key of loginKeys) local.remove(key);
      return database
        .transaction([{ sql: createTable }, { sql: "DELETE FROM tokenTable" }])
        .catch(() => undefined);
    },

    /**
     * Writes the table row first and the key-value entries only once it is in; resolves false, with
     * nothing written, when the local database fails.
     */
    async storeLogin(customerId: string, token: string, email: string, nickName: string): Promise<boolean> {
      try {
        await database.transaction([
          { sql: createTable },
          { sql: "DELETE FROM tokenTable" },
          {
            sql: "INSERT INTO tokenTable (coustomerId, token, customerName) VALUES (?, ?, ?)",
            params: [customerId, token, email],
          },
        ]);
      } catch {
        return false;
      }
      local.set("token", token);
      local.set("coustomerId", customerId);
      local.set("customerName", email);
      local.set("nickName", nickName);
      return true;
    },
  };
}

export type LoginRecord = ReturnType<typeof loginRecord>;

/**
 * The login record as one screen uses it: a login that completes after the screen has closed is
 * still stored, but the closed screen's next step (its navigation) never runs.
 */
export function screenLogin(login: LoginRecord, alive: () => boolean): LoginRecord {
  return {
    ...login,
    storeLogin: (...args) =>
      new Promise((resolve) => {
        void login.storeLogin(...args).then((stored) => {
          if (alive()) resolve(stored);
        });
      }),
  };
}
