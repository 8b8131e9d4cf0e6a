import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inspect } from "node:util";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ConfigError, defaultConfig, loadConfig } from "./config.ts";
import { callConsole, logInOperator, orderAt, statusOf } from "./console/consoleTesting.ts";
import { type FcmStandIn, STAND_IN_CLIENT, startFcmStandIn } from "./fcmStandIn.ts";
import { FCM_SCOPE } from "./nativePush.ts";
import { type PushReceiver, startPushReceiver } from "./pushReceiver.ts";
import { buildTestApp } from "./testing.ts";
import { customerIdOf, logIn, post, register } from "./testSupport.ts";
import { MAX_SUBSCRIPTIONS } from "./webPush.ts";

let fcm: FcmStandIn;
beforeAll(async () => {
  fcm = await startFcmStandIn();
});
afterAll(() => fcm.close());

const fcmEnv = (extra: Record<string, string> = {}) => ({
  FCM_SERVICE_ACCOUNT_JSON: fcm.serviceAccount(),
  FCM_API_URL: fcm.origin,
  ...extra,
});
const nativePush = () => loadConfig(fcmEnv()).nativePush;

const subscribe = (app: FastifyInstance, token: string, pushToken: string) =>
  post(app, "push_deviceSubscribe.do", { form: { token, pushToken } });

const devicesOf = async (app: FastifyInstance, customerId: string) =>
  (
    await app.shop.db
      .selectFrom("push_device")
      .select("token")
      .where("customer_id", "=", customerId)
      .orderBy("token")
      .execute()
  ).map((row) => row.token);

/** A line of the service account's private key, which nothing may repeat. */
const keyLine = () => (JSON.parse(fcm.serviceAccount()).private_key as string).split("\n")[1] ?? "";

let devices = 0;
/** A token as FCM gives one to an app: an instance id and a long base64url tail. */
const deviceToken = () => `d${++devices}Xy7kT0Q:APA91b${"F".repeat(140)}${devices}`;

describe("the service account's configuration", () => {
  it("is read from the JSON in the environment or from a file, the token address from the key", () => {
    const inline = loadConfig(fcmEnv()).nativePush;
    expect(inline).toMatchObject({
      projectId: "velkor-test",
      clientEmail: STAND_IN_CLIENT,
      tokenUrl: fcm.tokenUrl,
      apiUrl: fcm.origin,
    });
    const dir = mkdtempSync(join(tmpdir(), "velkor-fcm-"));
    const file = join(dir, "service-account.json");
    writeFileSync(file, fcm.serviceAccount({ token_uri: undefined }));
    const fromFile = loadConfig({ FCM_SERVICE_ACCOUNT_FILE: file }).nativePush;
    expect(fromFile).toMatchObject({
      projectId: "velkor-test",
      tokenUrl: "https://oauth2.googleapis.com/token",
      apiUrl: "https://fcm.googleapis.com",
    });
    expect(loadConfig({ ...fcmEnv(), FCM_TOKEN_URL: "http://127.0.0.1:9/t" }).nativePush?.tokenUrl).toBe(
      "http://127.0.0.1:9/t",
    );
    expect(loadConfig({}).nativePush).toBeNull();
  });

  it("never shows the private key when the configuration is printed", () => {
    const config = loadConfig(fcmEnv());
    const body = keyLine();
    expect(body.length).toBeGreaterThan(40);
    expect(inspect(config, { depth: 10 })).not.toContain(body);
    expect(JSON.stringify(config)).not.toContain(body);
  });

  it.each([
    {
      name: "both ways at once",
      env: () => ({ ...fcmEnv(), FCM_SERVICE_ACCOUNT_FILE: "/x" }),
      error: /not set together/,
    },
    {
      name: "a file that is not there",
      env: () => ({ FCM_SERVICE_ACCOUNT_FILE: "/nonexistent/key.json" }),
      error: /ENOENT/,
    },
    {
      name: "text that is no JSON",
      env: () => ({ FCM_SERVICE_ACCOUNT_JSON: `{${fcm.serviceAccount()}` }),
      error: /JSON key/,
    },
    {
      name: "another kind of key",
      env: () => fcmEnv({ FCM_SERVICE_ACCOUNT_JSON: fcm.serviceAccount({ type: "authorized_user" }) }),
      error: /service_account/,
    },
    {
      name: "no project",
      env: () => fcmEnv({ FCM_SERVICE_ACCOUNT_JSON: fcm.serviceAccount({ project_id: "" }) }),
      error: /project_id/,
    },
    {
      name: "no client e-mail",
      env: () => fcmEnv({ FCM_SERVICE_ACCOUNT_JSON: fcm.serviceAccount({ client_email: 5 }) }),
      error: /client_email/,
    },
    {
      name: "a key that is no PEM",
      env: () =>
        fcmEnv({
          FCM_SERVICE_ACCOUNT_JSON: fcm.serviceAccount({
            private_key: "-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY-----\n",
          }),
        }),
      error: /RSA key in PEM/,
    },
    {
      name: "a token address that is no address",
      env: () => fcmEnv({ FCM_TOKEN_URL: "file:///etc/passwd" }),
      error: /FCM_TOKEN_URL/,
    },
    {
      name: "an API address with a path",
      env: () => fcmEnv({ FCM_API_URL: "https://fcm.googleapis.com/v1" }),
      error: /FCM_API_URL/,
    },
  ])("refuses $name with a clear message that repeats no part of the key", ({ env, error }) => {
    const settings = env();
    expect(() => loadConfig(settings)).toThrow(ConfigError);
    expect(() => loadConfig(settings)).toThrow(error);
    expect(() => loadConfig(settings)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(keyLine()) }),
    );
  });
});

describe("a device's push token", () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestApp({ config: { nativePush: nativePush() } });
  });
  afterEach(() => app.close());

  it("is kept for its customer, and dropped when given up", async () => {
    const token = await logIn(app);
    const device = deviceToken();
    expect((await subscribe(app, token, device)).body).toEqual({ flag: "success" });
    expect(await devicesOf(app, await customerIdOf(app, token))).toEqual([device]);
    const gone = await post(app, "push_deviceUnsubscribe.do", { form: { token, pushToken: device } });
    expect(gone.body).toEqual({ flag: "success" });
    expect(await devicesOf(app, await customerIdOf(app, token))).toEqual([]);
  });

  it.each([
    { name: "no token", pushToken: "" },
    { name: "a token with a space", pushToken: "abc def" },
    { name: "a token with a character beyond ASCII", pushToken: "abc\u00e9def" },
    { name: "a token too long", pushToken: "a".repeat(4097) },
  ])("refuses $name and keeps nothing", async ({ pushToken }) => {
    const reply = await subscribe(app, await logIn(app), pushToken);
    expect(reply.body).toEqual({ flag: "badRequest", msg: "This device token cannot be used." });
    expect(await app.shop.db.selectFrom("push_device").selectAll().execute()).toEqual([]);
  });

  it("answers a gone login as the other calls do", async () => {
    for (const name of ["push_deviceSubscribe.do", "push_deviceUnsubscribe.do"]) {
      const reply = await post(app, name, { form: { token: "nope", pushToken: deviceToken() } });
      expect(reply.body, name).toEqual({ flag: "fail", msg: "Token异常" });
    }
  });

  it("goes to the customer who logged in on the device last; another's giving up leaves it", async () => {
    const first = await logIn(app);
    const second = await register(app, "second-device@velkor.test");
    const device = deviceToken();
    await subscribe(app, first, device);
    await subscribe(app, second, device);
    expect(await devicesOf(app, await customerIdOf(app, first))).toEqual([]);
    expect(await devicesOf(app, await customerIdOf(app, second))).toEqual([device]);
    await post(app, "push_deviceUnsubscribe.do", { form: { token: first, pushToken: device } });
    expect(await devicesOf(app, await customerIdOf(app, second))).toEqual([device]);
  });

  it(`keeps a customer's newest ${MAX_SUBSCRIPTIONS} devices, also when they come at once`, async () => {
    const token = await logIn(app);
    const customerId = await customerIdOf(app, token);
    const oldest = deviceToken();
    await subscribe(app, token, oldest);
    await app.shop.db.updateTable("push_device").set({ created_at: 1 }).execute();
    const newer = Array.from({ length: MAX_SUBSCRIPTIONS + 3 }, deviceToken);
    await Promise.all(newer.map((device) => subscribe(app, token, device)));
    const kept = await devicesOf(app, customerId);
    expect(kept).toHaveLength(MAX_SUBSCRIPTIONS);
    expect(kept).not.toContain(oldest);
  });

  it("is refused as not available while no service account is configured", async () => {
    const off = await buildTestApp();
    try {
      const token = await logIn(off);
      expect((await subscribe(off, token, deviceToken())).body).toEqual({
        flag: "unavailable",
        msg: "Notifications are not available.",
      });
      expect(await off.shop.db.selectFrom("push_device").selectAll().execute()).toEqual([]);
    } finally {
      await off.close();
    }
  });
});

describe("pushes to devices", () => {
  let app: FastifyInstance;
  let errors: string[];
  beforeEach(async () => {
    errors = [];
    fcm.sent.length = 0;
    fcm.grants.length = 0;
    fcm.refused.length = 0;
    fcm.answers.clear();
    fcm.state.tokenFailure = null;
    fcm.state.expiresIn = 3600;
    app = await buildTestApp({
      config: { nativePush: nativePush() },
      logError: (line) => errors.push(line),
    });
  });
  afterEach(() => app.close());

  /** The demo customer with a device registered. */
  async function subscribed() {
    const token = await logIn(app);
    const device = deviceToken();
    await subscribe(app, token, device);
    return { token, device, customerId: await customerIdOf(app, token) };
  }

  const sentTo = (device: string) => fcm.sent.filter((message) => message.token === device);

  it("tells of an operator's move through FCM, as the service account with a grant FCM checked", async () => {
    const { device } = await subscribed();
    const id = await orderAt(app, 10);
    const session = await logInOperator(app);
    const moved = await callConsole(app, "POST", `/orders/${id}/addTracking`, {
      session,
      body: { date: Date.UTC(2026, 0, 2), text: "Arrived in Singapore" },
    });
    expect(moved.status).toBe(200);
    await app.shop.push.settled();
    expect(fcm.refused).toEqual([]);
    expect(sentTo(device)).toEqual([
      {
        token: device,
        notification: {
          title: `Order ${id}`,
          body: "Your parcel's tracking has a new entry: Arrived in Singapore",
        },
        data: { link: `order=${id}` },
        android: { ttl: "86400s", notification: { tag: `order=${id}` } },
        accessToken: expect.stringMatching(/^ya29\./),
      },
    ]);
    expect(fcm.grants).toEqual([
      expect.objectContaining({ iss: STAND_IN_CLIENT, scope: FCM_SCOPE, aud: fcm.tokenUrl }),
    ]);
    expect(errors).toEqual([]);
  });

  it("tells of a chat answer and notifications, to the customer's devices and to everyone's, on one access token", async () => {
    const demo = await subscribed();
    const other = deviceToken();
    await subscribe(app, await register(app, "other-device@velkor.test"), other);
    const session = await logInOperator(app);
    await callConsole(app, "POST", `/chats/${demo.customerId}/answer`, {
      session,
      body: { text: "Your parcel\nleaves today." },
    });
    await app.shop.push.settled();
    await callConsole(app, "POST", "/notifications", {
      session,
      body: { audience: "customer", email: "demo@velkor.test", text: "Spring sale" },
    });
    await app.shop.push.settled();
    await callConsole(app, "POST", "/notifications", {
      session,
      body: { audience: "everyone", text: "Closed" },
    });
    await app.shop.push.settled();
    const shown = (device: string) =>
      sentTo(device).map((message) => [
        message.notification.title,
        message.notification.body,
        message.data.link,
      ]);
    expect(shown(demo.device)).toEqual([
      ["Customer service answered", "Your parcel leaves today.", "chat"],
      ["Velkor", "Spring sale", "messages"],
      ["Velkor", "Closed", "messages"],
    ]);
    expect(shown(other)).toEqual([["Velkor", "Closed", "messages"]]);
    // The access token lasts an hour: one grant for all four messages.
    expect(fcm.grants).toHaveLength(1);
  });

  it("asks for a new access token when the old one is near its end or FCM refuses it", async () => {
    const { device, customerId } = await subscribed();
    const session = await logInOperator(app);
    const answer = async () => {
      await callConsole(app, "POST", `/chats/${customerId}/answer`, { session, body: { text: "Hi" } });
      await app.shop.push.settled();
    };
    fcm.state.expiresIn = 30;
    await answer();
    await answer();
    expect(fcm.grants).toHaveLength(2);
    fcm.state.expiresIn = 3600;
    await answer();
    await answer();
    expect(fcm.grants).toHaveLength(3);
    fcm.revokeAccessTokens();
    await answer();
    expect(fcm.grants).toHaveLength(4);
    // Which of the access tokens each message came with: a new one for each but the fourth.
    const used = sentTo(device).map((message) => message.accessToken);
    const tokens = [...new Set(used)];
    expect(used.map((accessToken) => tokens.indexOf(accessToken))).toEqual([0, 1, 2, 2, 3]);
    expect(errors).toEqual([]);
  });

  it.each([
    { answer: { status: 404, errorCode: "UNREGISTERED" } },
    { answer: { status: 400, errorCode: "UNREGISTERED" } },
    { answer: { status: 404 } },
  ])(
    "drops a device FCM answers $answer.status $answer.errorCode to, and keeps one it answers 500 to",
    async ({ answer }) => {
      const { device, customerId } = await subscribed();
      const failing = deviceToken();
      await subscribe(app, await logIn(app), failing);
      fcm.answers.set(device, answer);
      fcm.answers.set(failing, { status: 500, errorCode: "INTERNAL" });
      const session = await logInOperator(app);
      await callConsole(app, "POST", `/chats/${customerId}/answer`, { session, body: { text: "Hi" } });
      await app.shop.push.settled();
      expect(await devicesOf(app, customerId)).toEqual([failing]);
      expect(errors).toEqual(["native push: FCM answered 500 INTERNAL"]);
    },
  );

  it("logs a refused grant by OAuth's code alone, and the move stands", async () => {
    await subscribed();
    fcm.state.tokenFailure = { status: 400, error: "invalid_grant" };
    const id = await orderAt(app, 3);
    const session = await logInOperator(app);
    const moved = await callConsole(app, "POST", `/orders/${id}/buy`, { session, body: {} });
    expect([moved.status, await statusOf(app, id)]).toEqual([200, 4]);
    await app.shop.push.settled();
    expect(errors).toEqual(["native push: the token address answered 400 invalid_grant"]);
    expect(fcm.sent).toEqual([]);
  });

  it("answers the operator before FCM has answered, and the move stands", async () => {
    const { device } = await subscribed();
    fcm.answers.set(device, { status: 200, hang: true });
    const id = await orderAt(app, 3);
    const session = await logInOperator(app);
    const moved = await callConsole(app, "POST", `/orders/${id}/buy`, { session, body: {} });
    expect(moved.status).toBe(200);
    expect(await statusOf(app, id)).toBe(4);
    await expect.poll(() => sentTo(device).length).toBe(1);
    fcm.release();
    await app.shop.push.settled();
    expect(errors).toEqual([]);
  });

  it("lets the move stand where FCM cannot be reached at all", async () => {
    await app.close();
    app = await buildTestApp({
      config: { nativePush: loadConfig(fcmEnv({ FCM_API_URL: "http://127.0.0.1:9" })).nativePush },
      logError: (line) => errors.push(line),
    });
    await subscribed();
    const id = await orderAt(app, 3);
    const session = await logInOperator(app);
    const moved = await callConsole(app, "POST", `/orders/${id}/buy`, { session, body: {} });
    expect([moved.status, await statusOf(app, id)]).toEqual([200, 4]);
    await app.shop.push.settled();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^native push: /);
    expect(errors[0]).not.toContain("APA91b");
  });

  it("pushes to a customer's browser and device alike", async () => {
    const receiver: PushReceiver = await startPushReceiver();
    await app.close();
    app = await buildTestApp({
      config: {
        nativePush: nativePush(),
        webPush: { ...defaultConfig.webPush, extraOrigins: [receiver.origin] },
      },
      logError: (line) => errors.push(line),
    });
    try {
      const { token, device, customerId } = await subscribed();
      const browser = receiver.browser();
      await post(app, "push_subscribe.do", {
        form: { token, endpoint: browser.endpoint, p256dh: browser.p256dh, auth: browser.auth },
      });
      const session = await logInOperator(app);
      await callConsole(app, "POST", `/chats/${customerId}/answer`, { session, body: { text: "Hi" } });
      await app.shop.push.settled();
      expect(receiver.received.map((push) => push.message)).toEqual([
        { title: "Customer service answered", body: "Hi", link: "chat" },
      ]);
      expect(sentTo(device).map((message) => message.data)).toEqual([{ link: "chat" }]);
      expect(errors).toEqual([]);
    } finally {
      await receiver.close();
    }
  });

  it("sends nothing to devices while no service account is configured, and web push goes on", async () => {
    const receiver: PushReceiver = await startPushReceiver();
    await app.close();
    app = await buildTestApp({
      config: { webPush: { ...defaultConfig.webPush, extraOrigins: [receiver.origin] } },
      logError: (line) => errors.push(line),
    });
    try {
      const token = await logIn(app);
      const customerId = await customerIdOf(app, token);
      // A row left from a time with a service account.
      await app.shop.db
        .insertInto("push_device")
        .values({ token: deviceToken(), customer_id: customerId, created_at: 1 })
        .execute();
      const browser = receiver.browser();
      await post(app, "push_subscribe.do", {
        form: { token, endpoint: browser.endpoint, p256dh: browser.p256dh, auth: browser.auth },
      });
      const session = await logInOperator(app);
      await callConsole(app, "POST", `/chats/${customerId}/answer`, { session, body: { text: "Hi" } });
      await app.shop.push.settled();
      expect(receiver.received.map((push) => push.endpoint)).toEqual([browser.endpoint]);
      expect([fcm.sent, fcm.grants, errors]).toEqual([[], [], []]);
    } finally {
      await receiver.close();
    }
  });
});
