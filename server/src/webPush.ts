// Web push: a customer who allowed it in the app is told when an order moves, a chat is answered
// or a notification arrives. Browsers subscribe by token (one row per push address); the server
// encrypts each push to the browser's keys, signs it with its VAPID key and posts it to the push
// service once the event's transaction has committed. Sending never holds up nor fails the action
// that caused it: it runs beside it, and a push service that is slow, down or refusing only costs
// that push (a subscription it says is gone, 404 or 410, is dropped).

import type { FastifyInstance } from "fastify";
import { generateRequestDetails } from "web-push";
import { PUSH_SERVICE_DOMAINS, type WebPushSettings } from "./config.ts";
import { lockCustomer } from "./db/locks.ts";
import { endpoint, type ShopContext } from "./http.ts";
import { vapidKeys } from "./lib/vapidKeys.ts";
import { customerOfToken } from "./sessions.ts";

/** What the app's service worker shows: a title, a line, and the screen a tap opens. */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /** The app's address fragment of the screen: "order=<id>", "chat" or "messages". */
  readonly link: string;
}

export interface Pusher {
  /** Pushes to the customer's browsers; call it after the event's transaction has committed. */
  toCustomer(customerId: string, message: PushMessage): void;
  /** Pushes to every subscribed browser (a notification to every customer). */
  toEveryone(message: PushMessage): void;
  /** Resolves once every push started so far has been answered or has failed. */
  settled(): Promise<void>;
}

/** Subscriptions one customer keeps; a new one beyond them pushes out the oldest. */
export const MAX_SUBSCRIPTIONS = 10;
/** How long a push service may take to answer one push. */
const SEND_TIMEOUT_MS = 10_000;
/** A day: a phone that is off longer misses the push rather than getting stale news. */
const TTL_SECONDS = 24 * 60 * 60;
/** Pushes in flight at once when one event goes to many browsers. */
const PARALLEL = 8;
/** The longest line a push carries; the screen it opens has the whole text. */
const MAX_BODY = 200;

const shortened = (text: string) => {
  const line = text.replace(/\s+/g, " ").trim();
  return line.length <= MAX_BODY ? line : `${line.slice(0, MAX_BODY - 1)}…`;
};

export const pushMessages = {
  chatAnswer: (text: string): PushMessage => ({
    title: "Customer service answered",
    body: shortened(text),
    link: "chat",
  }),
  notification: (text: string): PushMessage => ({ title: "Velkor", body: shortened(text), link: "messages" }),
  orderMoved: (orderId: string, move: string, detail = ""): PushMessage => ({
    title: `Order ${orderId}`,
    body:
      shortened(orderMoveTexts[move] ?? "Your order has moved on.") + (detail ? ` ${shortened(detail)}` : ""),
    link: `order=${orderId}`,
  }),
};

/** What each of the operator's moves tells the customer. */
const orderMoveTexts: Readonly<Record<string, string>> = {
  buy: "We are buying your goods in the shops.",
  weigh: "Your parcel has been weighed: the second payment is due.",
  readyToShip: "Your order is ready to be shipped.",
  ship: "Your order has been shipped.",
  addTracking: "Your parcel's tracking has a new entry:",
  refund: "Your order has been refunded.",
  refuseRefund: "Your refund request was not approved.",
};

const within = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

/** Whether the server may post to the address: a browser's push service, or an origin configured. */
export function isPushServiceAddress(address: string, settings: WebPushSettings): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  if (settings.extraOrigins.includes(url.origin)) return true;
  const host = url.hostname.toLowerCase();
  return url.protocol === "https:" && url.port === "" && PUSH_SERVICE_DOMAINS.some((d) => within(host, d));
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const bytesOf = (text: string) => (BASE64URL.test(text) ? Buffer.from(text, "base64url") : Buffer.alloc(0));

/** A browser's keys as PushSubscription.toJSON() gives them: a P-256 point and a 16-byte secret. */
export const isBrowserKey = (p256dh: string): boolean => {
  const bytes = bytesOf(p256dh);
  return bytes.length === 65 && bytes[0] === 4;
};
export const isAuthSecret = (auth: string): boolean => bytesOf(auth).length === 16;

interface Subscription {
  readonly endpoint: string;
  readonly customer_id: string;
  readonly p256dh: string;
  readonly auth: string;
}

export function createPusher(ctx: ShopContext, send: typeof fetch = fetch): Pusher {
  const { db, config } = ctx;
  const inFlight = new Set<Promise<void>>();

  async function pushOne(subscription: Subscription, payload: string): Promise<void> {
    const keys = await vapidKeys(db, config.webPush, ctx.now());
    const details = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      {
        vapidDetails: { subject: config.webPush.subject, ...keys },
        TTL: TTL_SECONDS,
        contentEncoding: "aes128gcm",
        urgency: "normal",
      },
    );
    const headers = Object.fromEntries(
      Object.entries(details.headers).map(([name, value]) => [name, `${value}`]),
    );
    const response = await send(details.endpoint, {
      method: "POST",
      headers,
      ...(details.body ? { body: new Uint8Array(details.body) } : {}),
      redirect: "error",
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await response.body?.cancel();
    if (response.status === 404 || response.status === 410) {
      // The browser gave the subscription up: no push goes there again.
      await db
        .deleteFrom("push_subscription")
        .where("endpoint", "=", subscription.endpoint)
        .where("customer_id", "=", subscription.customer_id)
        .execute();
      return;
    }
    if (!response.ok) throw new Error(`the push service answered ${response.status}`);
  }

  /** Sends to the subscriptions the query finds, a few at a time; failures are logged, never thrown. */
  function start(find: () => Promise<readonly Subscription[]>, message: PushMessage) {
    const payload = JSON.stringify(message);
    const run = (async () => {
      const subscriptions = await find();
      let next = 0;
      const worker = async () => {
        while (next < subscriptions.length) {
          const subscription = subscriptions[next++] as Subscription;
          try {
            await pushOne(subscription, payload);
          } catch (error) {
            // The push service's address names the browser: only the service's host is logged.
            ctx.logError(`web push to ${new URL(subscription.endpoint).host}`, error);
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL, subscriptions.length) }, worker));
    })().catch((error) => ctx.logError("web push", error));
    inFlight.add(run);
    void run.finally(() => inFlight.delete(run));
  }

  const subscriptions = () =>
    db.selectFrom("push_subscription").select(["endpoint", "customer_id", "p256dh", "auth"]);

  return {
    toCustomer(customerId, message) {
      start(() => subscriptions().where("customer_id", "=", customerId).execute(), message);
    },
    toEveryone(message) {
      start(() => subscriptions().orderBy("endpoint").execute(), message);
    },
    async settled() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
  };
}

const SUCCESS = { flag: "success" } as const;
const TOKEN_INVALID = { flag: "fail", msg: "Token异常" } as const;
const replies = { failure: { flag: "badRequest" }, dbFailure: { flag: "error" } } as const;
const BAD_SUBSCRIPTION = { flag: "badRequest", msg: "This push subscription cannot be used." } as const;

/** The app's calls: the server's public key, and a browser's subscription made or given up. */
export function registerWebPush(app: FastifyInstance, ctx: ShopContext): void {
  const { db, config } = ctx;

  endpoint(app, ctx, "push_publicKey.do", replies, async () => {
    const { publicKey } = await vapidKeys(db, config.webPush, ctx.now());
    return { flag: "success", publicKey };
  });

  endpoint(app, ctx, "push_subscribe.do", replies, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    if (!customerId) return TOKEN_INVALID;
    const address = fields.optional("endpoint");
    const p256dh = fields.optional("p256dh");
    const auth = fields.optional("auth");
    if (address.length > 1024 || !isPushServiceAddress(address, config.webPush)) return BAD_SUBSCRIPTION;
    if (!isBrowserKey(p256dh) || !isAuthSecret(auth)) return BAD_SUBSCRIPTION;
    const now = ctx.now();
    await db.transaction().execute(async (trx) => {
      // The count below decides which of the customer's subscriptions go.
      await lockCustomer(trx, customerId);
      // A browser subscribes anew after another customer's log-in on it: the address is the new one's.
      await trx
        .insertInto("push_subscription")
        .values({ endpoint: address, customer_id: customerId, p256dh, auth, created_at: now })
        .onConflict((oc) =>
          oc.column("endpoint").doUpdateSet({ customer_id: customerId, p256dh, auth, created_at: now }),
        )
        .execute();
      const kept = await trx
        .selectFrom("push_subscription")
        .select("endpoint")
        .where("customer_id", "=", customerId)
        .orderBy("created_at", "desc")
        .orderBy("endpoint")
        .execute();
      const dropped = kept.slice(MAX_SUBSCRIPTIONS).map((row) => row.endpoint);
      if (dropped.length > 0)
        await trx
          .deleteFrom("push_subscription")
          .where("customer_id", "=", customerId)
          .where("endpoint", "in", dropped)
          .execute();
    });
    return SUCCESS;
  });

  endpoint(app, ctx, "push_unsubscribe.do", replies, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    if (!customerId) return TOKEN_INVALID;
    await db
      .deleteFrom("push_subscription")
      .where("customer_id", "=", customerId)
      .where("endpoint", "=", fields.optional("endpoint"))
      .execute();
    return SUCCESS;
  });
}
