// The server's own secret, from which the keys that sign device tokens and that seal the operators'
// second-factor secrets are derived. It comes from SERVER_SECRET; where none is set, the first start
// makes a random one and keeps it in the database, so that every process on that database shares it
// (a copy of the database then holds it too: set SERVER_SECRET to keep it elsewhere). Never logged.

import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

export interface ServerKeys {
  /** HMAC-SHA256 key of device tokens. */
  readonly deviceTokens: Buffer;
  /** AES-256-GCM key of the operators' TOTP secrets. */
  readonly sealing: Buffer;
  /** HMAC-SHA256 key of the addresses that show a customer the photos of their order's items. */
  readonly photoLinks: Buffer;
}

const SECRET_NAME = "main";

const derive = (secret: string): ServerKeys => {
  const key = (purpose: string) => Buffer.from(hkdfSync("sha256", secret, "velkor", purpose, 32));
  return {
    deviceTokens: key("device tokens"),
    sealing: key("sealed secrets"),
    photoLinks: key("photo links"),
  };
};

/** The secret kept in the database: made once, whichever process comes first. */
async function keptSecret(db: Kysely<Database>, now: number): Promise<string> {
  await db
    .insertInto("server_secret")
    .values({ name: SECRET_NAME, value: randomBytes(32).toString("base64url"), created_at: now })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("server_secret")
    .select("value")
    .where("name", "=", SECRET_NAME)
    .executeTakeFirstOrThrow();
  return row.value;
}

const keptKeys = new WeakMap<object, Promise<ServerKeys>>();

/** The keys from the configured secret, or else from the one the database keeps. */
export function serverKeys(
  db: Kysely<Database>,
  configured: string | null,
  now: number = Date.now(),
): Promise<ServerKeys> {
  if (configured !== null) return Promise.resolve(derive(configured));
  let keys = keptKeys.get(db);
  if (!keys) {
    keys = keptSecret(db, now).then(derive);
    // A failed read is tried again at the next need rather than kept.
    keys.catch(() => keptKeys.delete(db));
    keptKeys.set(db, keys);
  }
  return keys;
}

/** "v1.<iv>.<ciphertext>.<tag>", bound to `context` (the row it belongs to). */
export function seal(keys: ServerKeys, plain: string, context: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", keys.sealing, iv);
  cipher.setAAD(Buffer.from(context));
  const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  return ["v1", ...[iv, body, cipher.getAuthTag()].map((part) => part.toString("base64url"))].join(".");
}

/** The sealed text, or null where it was sealed with another key, for another context or altered. */
export function unseal(keys: ServerKeys, sealed: string, context: string): string | null {
  const [version, iv, body, tag, ...rest] = sealed.split(".");
  if (version !== "v1" || !iv || !body || !tag || rest.length > 0) return null;
  try {
    const decipher = createDecipheriv("aes-256-gcm", keys.sealing, Buffer.from(iv, "base64url"));
    decipher.setAAD(Buffer.from(context));
    decipher.setAuthTag(Buffer.from(tag, "base64url"));
    return Buffer.concat([decipher.update(Buffer.from(body, "base64url")), decipher.final()]).toString(
      "utf8",
    );
  } catch {
    return null;
  }
}
