// Pushes to the installed app, whose web view has no web push: the app registers with Firebase
// Cloud Messaging and hands the server its token (one row per token, the customer's who turned
// notifications on with it last). The same events as web push go to it through FCM's HTTP v1 API,
// as the Firebase project's service account: a JWT signed with the account's key buys an access
// token at its token address, kept until shortly before it ends. As with web push, sending runs
// beside the event that caused it and never holds it up nor fails it; a token FCM no longer knows
// (404, UNREGISTERED) is dropped.

import { sign } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { NativePushSettings } from "./config.ts";
import { lockCustomer } from "./db/locks.ts";
import { endpoint, type ShopContext } from "./http.ts";
import { customerOfToken } from "./sessions.ts";
import { MAX_SUBSCRIPTIONS, type Pusher, type PushMessage } from "./webPush.ts";

/** What an access token is asked for: sending messages, nothing else of the project. */
export const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
/** How long FCM and the token address may take to answer one request. */
const REQUEST_TIMEOUT_MS = 10_000;
/** A day, as for web push: a phone that is off longer misses the push rather than getting stale news. */
const TTL = "86400s";
/** Pushes in flight at once when one event goes to many devices. */
const PARALLEL = 8;
/** The grant's own lifetime; Google takes at most an hour. */
const GRANT_SECONDS = 3600;
/** The longest device token kept; FCM's are about 160 characters. */
export const MAX_DEVICE_TOKEN = 4096;
/** Printable ASCII without spaces: FCM's tokens (and APNs' hex) are so; anything else is no token. */
const DEVICE_TOKEN = /^[\x21-\x7e]+$/;

const b64 = (value: string | Buffer) => Buffer.from(value).toString("base64url");

/** The signed grant (RFC 7523) that the service account trades for an access token. */
export function signedGrant(settings: NativePushSettings, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = b64(JSON.stringify({ alg: "RS256", typ: "JWT" }));
  const claims = b64(
    JSON.stringify({
      iss: settings.clientEmail,
      scope: FCM_SCOPE,
      aud: settings.tokenUrl,
      iat,
      exp: iat + GRANT_SECONDS,
    }),
  );
  const signature = sign("sha256", Buffer.from(`${header}.${claims}`), settings.privateKey);
  return `${header}.${claims}.${b64(signature)}`;
}

type Bag = Record<string, unknown>;
const bag = (value: unknown): Bag =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Bag) : {};

async function readJson(response: Response): Promise<Bag> {
  try {
    return bag(JSON.parse(await response.text()));
  } catch {
    return {};
  }
}

/** FCM's name for a refusal: the FcmError detail's code, else the error's status. */
function fcmErrorCode(body: Bag): string {
  const error = bag(body.error);
  const details = Array.isArray(error.details) ? error.details.map(bag) : [];
  const code = details.find((detail) => typeof detail.errorCode === "string")?.errorCode;
  if (typeof code === "string") return code;
  return typeof error.status === "string" ? error.status : "";
}

/** Access tokens of the service account, asked for once and shared until a minute before they end. */
function accessTokens(settings: NativePushSettings, send: typeof fetch, now: () => number) {
  let cached: { token: string; until: number } | null = null;
  let pending: Promise<string> | null = null;

  async function fetchToken(): Promise<string> {
    const response = await send(settings.tokenUrl, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: signedGrant(settings, now()),
      }).toString(),
      redirect: "error",
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = await readJson(response);
    const token = typeof body.access_token === "string" ? body.access_token : "";
    if (response.status !== 200 || token === "") {
      // OAuth's error code names the trouble (invalid_grant: a key revoked, a clock astray).
      const why = typeof body.error === "string" ? ` ${body.error.slice(0, 60)}` : "";
      throw new Error(`the token address answered ${response.status}${why}`);
    }
    const seconds = typeof body.expires_in === "number" ? body.expires_in : 300;
    cached = { token, until: now() + Math.max(0, seconds - 60) * 1000 };
    return token;
  }

  return {
    get(): Promise<string> {
      if (cached && cached.until > now()) return Promise.resolve(cached.token);
      pending ??= fetchToken().finally(() => {
        pending = null;
      });
      return pending;
    },
    /** FCM refused the token: the next push asks for a new one. */
    forget(token: string) {
      if (cached?.token === token) cached = null;
    },
  };
}

interface Device {
  readonly token: string;
  readonly customer_id: string;
}

/** The pushes to the installed apps; pushes nothing while no service account is configured. */
export function createDevicePusher(ctx: ShopContext, send: typeof fetch = fetch): Pusher {
  const { db } = ctx;
  const settings = ctx.config.nativePush;
  const inFlight = new Set<Promise<void>>();
  const tokens = settings ? accessTokens(settings, send, ctx.now) : null;

  async function post(settings: NativePushSettings, accessToken: string, body: string) {
    const address = `${settings.apiUrl}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
    return send(address, {
      method: "POST",
      headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" },
      body,
      redirect: "error",
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  async function pushOne(settings: NativePushSettings, device: Device, message: PushMessage): Promise<void> {
    if (!tokens) return;
    const body = JSON.stringify({
      message: {
        token: device.token,
        notification: { title: message.title, body: message.body },
        // The app reads the screen to open from the data when the notification is tapped.
        data: { link: message.link },
        // One notice per subject: a newer one about the same order replaces the older.
        android: { ttl: TTL, notification: { tag: message.link } },
      },
    });
    let accessToken = await tokens.get();
    let response = await post(settings, accessToken, body);
    if (response.status === 401) {
      // An access token that ended early (revoked, a clock astray): one more try with a new one.
      await response.body?.cancel();
      tokens.forget(accessToken);
      accessToken = await tokens.get();
      response = await post(settings, accessToken, body);
    }
    if (response.ok) {
      await response.body?.cancel();
      return;
    }
    const code = fcmErrorCode(await readJson(response));
    if (response.status === 404 || code === "UNREGISTERED") {
      // The app was removed or its token replaced: no push goes there again.
      await db
        .deleteFrom("push_device")
        .where("token", "=", device.token)
        .where("customer_id", "=", device.customer_id)
        .execute();
      return;
    }
    throw new Error(`FCM answered ${response.status}${code ? ` ${code.slice(0, 60)}` : ""}`);
  }

  function start(find: () => Promise<readonly Device[]>, message: PushMessage) {
    if (!settings) return;
    const run = (async () => {
      const devices = await find();
      let next = 0;
      const worker = async () => {
        while (next < devices.length) {
          const device = devices[next++] as Device;
          try {
            await pushOne(settings, device, message);
          } catch (error) {
            // The token names the device: it is never logged.
            ctx.logError("native push", error);
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL, devices.length) }, worker));
    })().catch((error) => ctx.logError("native push", error));
    inFlight.add(run);
    void run.finally(() => inFlight.delete(run));
  }

  const devices = () => db.selectFrom("push_device").select(["token", "customer_id"]);

  return {
    toCustomer(customerId, message) {
      start(() => devices().where("customer_id", "=", customerId).execute(), message);
    },
    toEveryone(message) {
      start(() => devices().orderBy("token").execute(), message);
    },
    async settled() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
  };
}

/** The browsers' and the installed apps' pushes as one. */
export function allPushers(...pushers: readonly Pusher[]): Pusher {
  return {
    toCustomer: (customerId, message) => {
      for (const pusher of pushers) pusher.toCustomer(customerId, message);
    },
    toEveryone: (message) => {
      for (const pusher of pushers) pusher.toEveryone(message);
    },
    settled: async () => {
      await Promise.all(pushers.map((pusher) => pusher.settled()));
    },
  };
}

const SUCCESS = { flag: "success" } as const;
const TOKEN_INVALID = { flag: "fail", msg: "Token异常" } as const;
const replies = { failure: { flag: "badRequest" }, dbFailure: { flag: "error" } } as const;
const BAD_DEVICE = { flag: "badRequest", msg: "This device token cannot be used." } as const;
/** No service account configured: the app tells the customer that notifications are not available. */
export const UNAVAILABLE = { flag: "unavailable", msg: "Notifications are not available." } as const;

/** The app's calls: a device's push token kept for the customer, or given up. */
export function registerNativePush(app: FastifyInstance, ctx: ShopContext): void {
  const { db, config } = ctx;

  endpoint(app, ctx, "push_deviceSubscribe.do", replies, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    if (!customerId) return TOKEN_INVALID;
    if (!config.nativePush) return UNAVAILABLE;
    const device = fields.optional("pushToken");
    if (device.length > MAX_DEVICE_TOKEN || !DEVICE_TOKEN.test(device)) return BAD_DEVICE;
    const now = ctx.now();
    await db.transaction().execute(async (trx) => {
      // The count below decides which of the customer's devices go.
      await lockCustomer(trx, customerId);
      // The app registers anew after another customer's log-in on the device: the token is the new one's.
      await trx
        .insertInto("push_device")
        .values({ token: device, customer_id: customerId, created_at: now })
        .onConflict((oc) => oc.column("token").doUpdateSet({ customer_id: customerId, created_at: now }))
        .execute();
      const kept = await trx
        .selectFrom("push_device")
        .select("token")
        .where("customer_id", "=", customerId)
        .orderBy("created_at", "desc")
        .orderBy("token")
        .execute();
      const dropped = kept.slice(MAX_SUBSCRIPTIONS).map((row) => row.token);
      if (dropped.length > 0)
        await trx
          .deleteFrom("push_device")
          .where("customer_id", "=", customerId)
          .where("token", "in", dropped)
          .execute();
    });
    return SUCCESS;
  });

  // Given up also while native push is off: the row of a device that leaves goes all the same.
  endpoint(app, ctx, "push_deviceUnsubscribe.do", replies, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    if (!customerId) return TOKEN_INVALID;
    await db
      .deleteFrom("push_device")
      .where("customer_id", "=", customerId)
      .where("token", "=", fields.optional("pushToken"))
      .execute();
    return SUCCESS;
  });
}
