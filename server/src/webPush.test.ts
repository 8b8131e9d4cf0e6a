/*
 * Runs the push calls and the sending of pushes through whole apps, with a local receiver standing
 * in for the browsers' push service. One receiver serves the whole run, while the subscription and
 * push tests build a new app before each test and close it after. A test subscribes a browser made
 * by the receiver, acts as the operator through the console, then compares what the receiver got
 * with the `push_subscription` rows and the logged errors. Sending runs beside the request that
 * caused it, so a test has to await `push.settled()` before it reads the outcome.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { buildApp } from "./app.ts";
import { ConfigError, defaultConfig, loadConfig } from "./config.ts";
import { callConsole, logInOperator, orderAt, statusOf } from "./console/consoleTesting.ts";
import { type PushReceiver, startPushReceiver, type TestBrowser } from "./pushReceiver.ts";
import { buildTestApp, openTestDatabase } from "./testing.ts";
import { customerIdOf, logIn, post, register } from "./testSupport.ts";
import { isPushServiceAddress, MAX_SUBSCRIPTIONS } from "./webPush.ts";

let receiver: PushReceiver;
beforeAll(async () => {
  receiver = await startPushReceiver();
});
afterAll(() => receiver.close());

/**
 * A function, not a constant, because `receiver.origin` exists only once `beforeAll` has run. An
 * address outside the known push domains is accepted only if its origin is in `extraOrigins`.
 * `extra` is spread last, so a test can override any of these settings.
 */
const pushConfig = (extra: Partial<typeof defaultConfig.webPush> = {}) => ({
  webPush: { ...defaultConfig.webPush, extraOrigins: [receiver.origin], ...extra },
});

/**
 * Answers the reply unchecked, so the tests of refusals can use it too.
 */
const subscribe = (
  app: FastifyInstance,
  token: string,
  browser: Pick<TestBrowser, "endpoint" | "p256dh" | "auth">,
) =>
  post(app, "push_subscribe.do", {
    form: { token, endpoint: browser.endpoint, p256dh: browser.p256dh, auth: browser.auth },
  });

/**
 * Reads the table itself, not an answer of the app. Sorting by endpoint keeps the result the same
 * from run to run, and a customer without subscriptions gives an empty array.
 */
const subscriptionsOf = async (app: FastifyInstance, customerId: string) =>
  (
    await app.shop.db
      .selectFrom("push_subscription")
      .select("endpoint")
      .where("customer_id", "=", customerId)
      .orderBy("endpoint")
      .execute()
  ).map((row) => row.endpoint);

describe("the VAPID keys", () => {
  it("are made at the first start, kept in the database and shared by every app on it", async () => {
    const { db, close } = await openTestDatabase();
    try {
      const first = await buildApp({ db, config: defaultConfig, clientDir: null });
      const second = await buildApp({ db, config: defaultConfig, clientDir: null });
      const keys = await Promise.all([first, second].map((app) => post(app, "push_publicKey.do")));
      // An uncompressed P-256 point is 65 bytes, or 520 bits. At 6 bits a character, unpadded
      // base64url needs 87 characters.
      expect(keys[0]?.body).toEqual({
        flag: "success",
        publicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
      });
      expect(keys[1]?.body.publicKey).toBe(keys[0]?.body.publicKey);
      const kept = await db.selectFrom("server_secret").select("name").execute();
      // `toContain` leaves room for other secrets in the same table.
      expect(kept.map((row) => row.name)).toContain("vapid");
      await Promise.all([first.close(), second.close()]);
    } finally {
      await close();
    }
  });

  it("come from the configuration where it names them", async () => {
    const keys = generateVAPIDKeys();
    const app = await buildTestApp({ config: pushConfig({ keys }) });
    try {
      expect((await post(app, "push_publicKey.do")).body.publicKey).toBe(keys.publicKey);
    } finally {
      await app.close();
    }
  });

  // The first case sets one key of the pair without the other. "abc" is valid base64url but
  // decodes to 2 bytes, and "a+b/" uses two characters that base64url does not have. The subject
  // lacks its scheme, and the last address carries a path where only an origin is expected.
  it.each([
    { env: { VAPID_PUBLIC_KEY: generateVAPIDKeys().publicKey }, error: /set together/ },
    {
      env: { VAPID_PUBLIC_KEY: "abc", VAPID_PRIVATE_KEY: generateVAPIDKeys().privateKey },
      error: /65 bytes/,
    },
    {
      env: { VAPID_PUBLIC_KEY: generateVAPIDKeys().publicKey, VAPID_PRIVATE_KEY: "a+b/" },
      error: /32 bytes/,
    },
    { env: { VAPID_SUBJECT: "ops@velkor.com" }, error: /mailto: or https:/ },
    { env: { PUSH_SERVICE_ORIGINS: "http://127.0.0.1:9/push" }, error: /PUSH_SERVICE_ORIGINS/ },
  ])("refuses the setting $env with a clear message", ({ env, error }) => {
    // `toThrow` checks one thing at a time, hence two calls: the first for the error's class, the
    // second for its text.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(error);
  });

  it("never repeats a private key in the message that refuses it", () => {
    // Forty characters of the base64url alphabet decode to 30 bytes, so this key is refused for
    // its length and not for its characters.
    const secret = "x".repeat(40);
    expect(() =>
      loadConfig({ VAPID_PUBLIC_KEY: generateVAPIDKeys().publicKey, VAPID_PRIVATE_KEY: secret }),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining(secret) }));
  });
});

describe("push subscriptions", () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    // A new app for each test: the refusal tests below expect the whole subscription table to be
    // empty.
    app = await buildTestApp({ config: pushConfig() });
  });
  afterEach(() => app.close());

  // Each refused address breaks one rule of `isPushServiceAddress`: https only, no explicit port,
  // no user or password, and a host that equals a listed domain or ends in a dot and that domain.
  // So "fcm.googleapis.com.evil.test" fails although it begins with a listed host. The last case
  // does not parse as a URL at all, which counts as a refusal and not as an error.
  it.each([
    { address: "https://fcm.googleapis.com/fcm/send/abc", allowed: true },
    { address: "https://updates.push.services.mozilla.com/wpush/v2/abc", allowed: true },
    { address: "https://web.push.apple.com/QG9", allowed: true },
    { address: "https://wns2-par02p.notify.windows.com/w/?token=abc", allowed: true },
    { address: "http://fcm.googleapis.com/fcm/send/abc", allowed: false },
    { address: "https://fcm.googleapis.com:8443/fcm/send/abc", allowed: false },
    { address: "https://fcm.googleapis.com.evil.test/abc", allowed: false },
    { address: "https://evilfcm.googleapis.com.test/abc", allowed: false },
    { address: "https://user:pw@fcm.googleapis.com/fcm/send/abc", allowed: false },
    { address: "https://127.0.0.1/push", allowed: false },
    { address: "http://169.254.169.254/latest/meta-data", allowed: false },
    { address: "not an address", allowed: false },
  ])("takes $address as a push service's: $allowed", ({ address, allowed }) => {
    expect(isPushServiceAddress(address, defaultConfig.webPush)).toBe(allowed);
  });

  it("keeps a browser's subscription for its customer, and drops it on unsubscribe", async () => {
    const token = await logIn(app);
    const browser = receiver.browser();
    expect((await subscribe(app, token, browser)).body).toEqual({ flag: "success" });
    expect(await subscriptionsOf(app, await customerIdOf(app, token))).toEqual([browser.endpoint]);
    const gone = await post(app, "push_unsubscribe.do", { form: { token, endpoint: browser.endpoint } });
    expect(gone.body).toEqual({ flag: "success" });
    expect(await subscriptionsOf(app, await customerIdOf(app, token))).toEqual([]);
  });

  // Each case spoils a single field. The long address is 27 + 1024 = 1051 characters on an
  // accepted host, so only the 1024 limit refuses it. The first bad key has the right 65 bytes but
  // starts with 1 instead of 4, the mark of an uncompressed point.
  it.each([
    { name: "an address of no push service", change: { endpoint: "https://example.com/push/1" } },
    { name: "an address too long", change: { endpoint: `https://fcm.googleapis.com/${"a".repeat(1024)}` } },
    { name: "no address", change: { endpoint: "" } },
    { name: "a key that is no P-256 point", change: { p256dh: Buffer.alloc(65, 1).toString("base64url") } },
    { name: "a key that is no base64url", change: { p256dh: "not/base64+" } },
    { name: "an auth secret of 8 bytes", change: { auth: Buffer.alloc(8).toString("base64url") } },
  ])("refuses $name and keeps nothing", async ({ change }) => {
    const token = await logIn(app);
    const reply = await subscribe(app, token, { ...receiver.browser(), ...change });
    expect(reply.body).toEqual({ flag: "badRequest", msg: "This push subscription cannot be used." });
    expect(await app.shop.db.selectFrom("push_subscription").selectAll().execute()).toEqual([]);
  });

  it("answers a gone login as the other calls do", async () => {
    for (const name of ["push_subscribe.do", "push_unsubscribe.do"]) {
      const { endpoint, p256dh, auth } = receiver.browser();
      // The subscription's own fields are valid here, so the token alone decides the answer.
      const reply = await post(app, name, { form: { token: "nope", endpoint, p256dh, auth } });
      expect(reply.body, name).toEqual({ flag: "fail", msg: "Token异常" });
    }
  });

  it("gives a browser's address to the customer who logged in on it last; another's unsubscribe leaves it", async () => {
    const first = await logIn(app);
    const second = await register(app, "second-push@velkor.test");
    const browser = receiver.browser();
    await subscribe(app, first, browser);
    await subscribe(app, second, browser);
    // The address is the conflict key: the second customer's subscription takes over the existing
    // row instead of adding one.
    expect(await subscriptionsOf(app, await customerIdOf(app, first))).toEqual([]);
    expect(await subscriptionsOf(app, await customerIdOf(app, second))).toEqual([browser.endpoint]);
    // The delete matches customer and address together, so the first customer's call finds no row.
    await post(app, "push_unsubscribe.do", { form: { token: first, endpoint: browser.endpoint } });
    expect(await subscriptionsOf(app, await customerIdOf(app, second))).toEqual([browser.endpoint]);
  });

  it(`keeps a customer's newest ${MAX_SUBSCRIPTIONS} subscriptions, also when they come at once`, async () => {
    const token = await logIn(app);
    // Three more than the limit, 13 for a limit of 10, sent at once. The customer's lock makes
    // each transaction count after the one before it; without it, several could count too few rows
    // and leave more than 10.
    const browsers = Array.from({ length: MAX_SUBSCRIPTIONS + 3 }, () => receiver.browser());
    await Promise.all(browsers.map((browser) => subscribe(app, token, browser)));
    // Only the number is checked, since which of the simultaneous requests comes last is not
    // fixed.
    expect(await subscriptionsOf(app, await customerIdOf(app, token))).toHaveLength(MAX_SUBSCRIPTIONS);
  });
});

describe("pushes", () => {
  let app: FastifyInstance;
  let errors: string[];
  // Fixed for the whole group, so tests can compare the key a push was signed with and look for
  // the private one in the log.
  const keys = generateVAPIDKeys();
  beforeEach(async () => {
    errors = [];
    // The receiver outlives each test, so what it recorded for the previous one has to be cleared
    // here.
    receiver.received.length = 0;
    receiver.refused.length = 0;
    app = await buildTestApp({
      config: pushConfig({ keys, subject: "mailto:ops@velkor.test" }),
      logError: (line) => errors.push(line),
    });
  });
  afterEach(() => app.close());

  /** The demo customer with a browser subscribed. */
  async function subscribed() {
    const token = await logIn(app);
    const browser = receiver.browser();
    await subscribe(app, token, browser);
    return { token, browser, customerId: await customerIdOf(app, token) };
  }

  const pushesTo = (browser: TestBrowser) =>
    receiver.received.filter((push) => push.endpoint === browser.endpoint);

  it("tells of an operator's move with a push the browser can decrypt, signed with the server's key", async () => {
    const { browser } = await subscribed();
    const id = await orderAt(app, 10);
    const session = await logInOperator(app);
    const moved = await callConsole(app, "POST", `/orders/${id}/addTracking`, {
      session,
      body: { date: Date.UTC(2026, 0, 2), text: "Arrived in Singapore" },
    });
    expect(moved.status).toBe(200);
    // The console's reply does not wait for the push; without this the receiver might still have
    // nothing.
    await app.shop.push.settled();
    expect(receiver.refused).toEqual([]);
    // `more` catches a second push to the same browser: one move must give exactly one.
    const [push, ...more] = pushesTo(browser);
    expect(more).toEqual([]);
    expect(push?.message).toEqual({
      title: `Order ${id}`,
      body: "Your parcel's tracking has a new entry: Arrived in Singapore",
      link: `order=${id}`,
    });
    expect(push?.vapidKey).toBe(keys.publicKey);
    expect(push?.claims).toMatchObject({ aud: receiver.origin, sub: "mailto:ops@velkor.test" });
    // `exp` counts seconds, `Date.now()` milliseconds.
    expect(push?.claims.exp).toBeGreaterThan(Date.now() / 1000);
    // 24 × 60 × 60 seconds, as text because it is read from a header.
    expect(push?.headers.ttl).toBe("86400");
    expect(errors).toEqual([]);
  });

  it("tells of a chat answer and of a notification to the customer, each leading to its screen", async () => {
    const { browser, customerId } = await subscribed();
    const session = await logInOperator(app);
    const answered = await callConsole(app, "POST", `/chats/${customerId}/answer`, {
      session,
      body: { text: "Your parcel\nleaves today." },
    });
    expect(answered.status).toBe(200);
    const notified = await callConsole(app, "POST", "/notifications", {
      session,
      body: { audience: "customer", email: "demo@velkor.test", text: "Spring sale" },
    });
    expect(notified.body).toEqual({ sent: 1 });
    await app.shop.push.settled();
    // The line break in the operator's answer has become a space: `shortened` folds each run of
    // whitespace into one.
    expect(pushesTo(browser).map((push) => push.message)).toEqual([
      { title: "Customer service answered", body: "Your parcel leaves today.", link: "chat" },
      { title: "Velkor", body: "Spring sale", link: "messages" },
    ]);
  });

  it("sends a notification to everyone to every subscribed browser, and nothing to another's of a customer's own", async () => {
    const demo = await subscribed();
    const otherToken = await register(app, "other-push@velkor.test");
    const other = receiver.browser();
    await subscribe(app, otherToken, other);
    const session = await logInOperator(app);
    await callConsole(app, "POST", `/chats/${demo.customerId}/answer`, { session, body: { text: "Hi" } });
    await callConsole(app, "POST", "/notifications", {
      session,
      body: { audience: "everyone", text: "Closed on Monday" },
    });
    await app.shop.push.settled();
    // The demo customer gets both pushes, the other customer only the one sent to everyone.
    expect(pushesTo(demo.browser).map((push) => (push.message as { link: string }).link)).toEqual([
      "chat",
      "messages",
    ]);
    expect(pushesTo(other).map((push) => (push.message as { body: string }).body)).toEqual([
      "Closed on Monday",
    ]);
  });

  it.each([404, 410])(
    "drops a subscription the push service answers %i to, and keeps one it answers 500 to",
    async (status) => {
      const { browser, customerId } = await subscribed();
      const failing = receiver.browser();
      // A second log-in of the same customer, so one answer goes to both browsers and each gets
      // its own reply from the receiver.
      await subscribe(app, await logIn(app), failing);
      browser.status = status;
      failing.status = 500;
      const session = await logInOperator(app);
      await callConsole(app, "POST", `/chats/${customerId}/answer`, { session, body: { text: "Hi" } });
      await app.shop.push.settled();
      expect(await subscriptionsOf(app, customerId)).toEqual([failing.endpoint]);
      // A 404 or 410 deletes the row and logs nothing; the 500 is the only error. The line names
      // the host alone, without the path that identifies the browser.
      expect(errors).toEqual([`web push to ${new URL(receiver.origin).host}: the push service answered 500`]);
      expect(errors.join("\n")).not.toContain(keys.privateKey);
    },
  );

  it("answers the operator before a push service that does not answer has, and the move stands", async () => {
    const { browser } = await subscribed();
    browser.hang = true;
    const id = await orderAt(app, 3);
    const session = await logInOperator(app);
    const moved = await callConsole(app, "POST", `/orders/${id}/buy`, { session, body: {} });
    // The reply came while the push service still holds its answer.
    expect(moved.status).toBe(200);
    expect(await statusOf(app, id)).toBe(4);
    // Polled, because the push may reach the receiver after the console has replied.
    await expect.poll(() => pushesTo(browser).length).toBe(1);
    // Has to come before `settled()`, which would otherwise wait until the 10-second send timeout
    // and find a logged error.
    receiver.release();
    await app.shop.push.settled();
    expect(errors).toEqual([]);
  });

  it("lets the move stand where the push cannot be sent at all", async () => {
    const { customerId } = await subscribed();
    // A subscription whose address no longer answers: the receiver's port closed.
    await app.shop.db
      .updateTable("push_subscription")
      .set({ endpoint: "http://127.0.0.1:9/push/closed" })
      .where("customer_id", "=", customerId)
      .execute();
    const id = await orderAt(app, 3);
    const session = await logInOperator(app);
    const moved = await callConsole(app, "POST", `/orders/${id}/buy`, { session, body: {} });
    expect([moved.status, await statusOf(app, id)]).toEqual([200, 4]);
    await app.shop.push.settled();
    expect(errors).toHaveLength(1);
    // The pattern stops after the host, as the rest is the text of the failed connection.
    expect(errors[0]).toMatch(/^web push to 127\.0\.0\.1:9: /);
  });
});
