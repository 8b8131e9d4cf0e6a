// Known devices. A successful log-in hands the browser or app a device token, which it sends with
// its next log-ins to that account. An attempt with a valid one is counted against that device's
// own budget instead of the address's and the client's, so that whoever guesses at an address from
// elsewhere cannot keep its owner out (loginThrottle.ts).
//
// A token is "<device id>.<expiry>.<mac>": the HMAC-SHA256, with a key of the server's secret, of
// the device id and expiry together with the account's kind, its id and a digest of its password
// hash. So it helps only for the account it was issued for, ends at its expiry, and ends for every
// device when the password changes. The server keeps nothing per device but its failures. Device
// tokens are secrets like passwords: never logged, never in an address.

import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { ShopContext } from "../http.ts";
import { serverKeys } from "./serverSecret.ts";

export interface DeviceAccount {
  readonly kind: "customer" | "operator";
  readonly id: string;
  readonly passwordHash: string;
}

export interface KnownDevice {
  readonly deviceId: string;
  /** The device's own key in the log-in throttle. */
  readonly throttleKey: string;
}

const TOKEN = /^([A-Za-z0-9_-]{22})\.([0-9a-z]{1,11})\.([A-Za-z0-9_-]{43})$/;

async function mac(ctx: ShopContext, account: DeviceAccount, deviceId: string, expiresAt: number) {
  const keys = await serverKeys(ctx.db, ctx.config.serverSecret, ctx.now());
  const passwordStamp = createHash("sha256").update(account.passwordHash).digest("base64url");
  return createHmac("sha256", keys.deviceTokens)
    .update(["device", account.kind, account.id, deviceId, String(expiresAt), passwordStamp].join("\u0000"))
    .digest();
}

/** A new token for the device (a new device unless named), valid for the configured time from now. */
export async function issueDeviceToken(
  ctx: ShopContext,
  account: DeviceAccount,
  deviceId: string = randomBytes(16).toString("base64url"),
): Promise<string> {
  const expiresAt = ctx.now() + ctx.config.loginThrottle.deviceTokenMs;
  const signature = await mac(ctx, account, deviceId, expiresAt);
  return `${deviceId}.${expiresAt.toString(36)}.${signature.toString("base64url")}`;
}

/** The device of a valid token for this account; null for none, another account's, an expired or a forged one. */
export async function knownDevice(
  ctx: ShopContext,
  account: DeviceAccount,
  token: string | undefined,
): Promise<KnownDevice | null> {
  const match = token ? TOKEN.exec(token) : null;
  if (!match) return null;
  const [, deviceId = "", expiry = "", signature = ""] = match;
  const expiresAt = Number.parseInt(expiry, 36);
  if (!Number.isSafeInteger(expiresAt) || expiresAt <= ctx.now()) return null;
  const expected = await mac(ctx, account, deviceId, expiresAt);
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return { deviceId, throttleKey: `device ${account.kind} ${account.id} ${deviceId}` };
}
