// The VAPID key pair that signs the server's web pushes: from VAPID_PUBLIC_KEY and
// VAPID_PRIVATE_KEY, else a pair the first start makes and keeps in the database, so that every
// process signs with the same one and the browsers' subscriptions outlive a restart. The private
// key is never logged.

import type { Kysely } from "kysely";
import { generateVAPIDKeys } from "web-push";
import type { WebPushSettings } from "../config.ts";
import type { Database } from "../db/schema.ts";

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

const SECRET_NAME = "vapid";

const isPair = (value: unknown): value is VapidKeys =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as VapidKeys).publicKey === "string" &&
  typeof (value as VapidKeys).privateKey === "string";

/** The pair kept in the database: made once, whichever process comes first. */
async function keptPair(db: Kysely<Database>, now: number): Promise<VapidKeys> {
  const made = generateVAPIDKeys();
  await db
    .insertInto("server_secret")
    .values({ name: SECRET_NAME, value: JSON.stringify(made), created_at: now })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("server_secret")
    .select("value")
    .where("name", "=", SECRET_NAME)
    .executeTakeFirstOrThrow();
  const kept: unknown = JSON.parse(row.value);
  if (!isPair(kept)) throw new Error("the kept VAPID keys are unreadable");
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

const keptKeys = new WeakMap<object, Promise<VapidKeys>>();

/** The configured pair, or the database's own. */
export function vapidKeys(
  db: Kysely<Database>,
  settings: WebPushSettings,
  now: number = Date.now(),
): Promise<VapidKeys> {
  if (settings.keys !== null) return Promise.resolve(settings.keys);
  let keys = keptKeys.get(db);
  if (!keys) {
    keys = keptPair(db, now);
    // A failed read is tried again at the next need rather than kept.
    keys.catch(() => keptKeys.delete(db));
    keptKeys.set(db, keys);
  }
  return keys;
}
