import { createHash, randomBytes, randomUUID } from "node:crypto";

/** A random, unguessable identifier for any record. */
export const newId = (): string => randomUUID();

/** A login token: 256 random bits, URL-safe. */
export const newToken = (): string => randomBytes(32).toString("base64url");

/** What the session table keeps instead of the token itself. */
export const tokenHash = (token: string): string => createHash("sha256").update(token).digest("hex");
