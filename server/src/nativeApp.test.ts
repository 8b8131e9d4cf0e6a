/*
 * Checks what the server offers an app whose pages live on an origin other than the shop's:
 * cross-origin replies, resource and framing policies, the App Links file and a checkout opened in
 * a browser. Most tests build the app in this process with a few settings replaced and inject
 * requests, without a listening port; settings and result pages are also read by direct calls. The
 * PayPal cases add a small HTTP server whose address goes into the settings. The app and that
 * server are kept in two variables, from which the hook closes them after each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { type Config, ConfigError, loadConfig } from "./config.ts";
import { APP_PREFIX } from "./http.ts";
import { ASSET_LINKS_PATH, BROWSER_CHECKOUT_PATH, readResultPage } from "./nativeApp.ts";
import { resultPage } from "./payments/pages.ts";
import { buildTestApp } from "./testing.ts";
import { logIn, newOrder, post } from "./testSupport.ts";

/**
 * The origin allowed when APP_ORIGINS is unset, as the first row of the table below shows. OTHER
 * appears in no list of allowed origins here.
 */
const APP = "https://localhost";
const OTHER = "https://evil.example";
/**
 * A lookup that answers 200 without a login, so the cross-origin tests need no customer or token.
 */
const LOOKUP = `${APP_PREFIX}product_select.do?inputStr=x`;
const MUG = "https://item.taobao.com/item.htm?id=672394851036";

/**
 * There is room for one app and one server. A second build within a test would overwrite the
 * first, which would then stay open.
 */
let built: FastifyInstance | undefined;
let standIn: Server | undefined;
// The app goes first because it is the other server's client, and close calls back only once the
// open connections have ended. Resetting both variables keeps the next test from closing them a
// second time.
afterEach(async () => {
  await built?.close();
  await new Promise((resolve) => (standIn ? standIn.close(resolve) : resolve(undefined)));
  built = undefined;
  standIn = undefined;
});

const build = async (config: Partial<Config> = {}) => {
  built = await buildTestApp({ config });
  return built;
};

/**
 * Absent headers come out as undefined, so one comparison checks both what is sent and what must
 * be missing.
 */
const cors = (headers: Record<string, unknown>) => ({
  origin: headers["access-control-allow-origin"],
  methods: headers["access-control-allow-methods"],
  credentials: headers["access-control-allow-credentials"],
});

describe("the app's origins", () => {
  it.each([
    { raw: undefined, origins: [APP] },
    { raw: "", origins: [] },
    { raw: " capacitor://localhost , https://localhost ", origins: ["capacitor://localhost", APP] },
    {
      raw: "HTTPS://Shop.Example:443,http://127.0.0.1:5173",
      origins: ["https://shop.example", "http://127.0.0.1:5173"],
    },
  ])("APP_ORIGINS=$raw allows $origins", ({ raw, origins }) => {
    expect(loadConfig(raw === undefined ? {} : { APP_ORIGINS: raw }).appOrigins).toEqual(origins);
  });

  // An entry must be one exact origin. These have a path, a wildcard alone, a wildcard in the
  // host, and no scheme.
  it.each(["https://localhost/app", "*", "https://*.example", "localhost"])(
    "refuses APP_ORIGINS=%s",
    (raw) => {
      expect(() => loadConfig({ APP_ORIGINS: raw })).toThrow(ConfigError);
    },
  );
});

describe("calls from another origin", () => {
  it("answers an app origin's call with its origin, and no other's", async () => {
    const app = await build();
    for (const [origin, allowed] of [
      [APP, APP],
      [OTHER, undefined],
    ] as const) {
      // Both calls are carried out and answered with 200. What differs is the header without which
      // a browser withholds the reply from the calling page.
      const reply = await app.inject({ method: "POST", url: LOOKUP, headers: { origin } });
      expect(reply.statusCode).toBe(200);
      // Credentials stay unset because the login travels as a token in the form, not as a cookie.
      // The allowed methods belong to the preflight's answer.
      expect(cors(reply.headers)).toEqual({ origin: allowed, methods: undefined, credentials: undefined });
      // Needed for the refused origin as well: the reply depends on who asks, and a cache must not
      // hand one origin's copy to another.
      expect(reply.headers.vary).toContain("origin");
    }
  });

  // The list replaces the default and does not add to it: the origin allowed when nothing is set
  // is refused here.
  it("allows only the listed origins when APP_ORIGINS names them", async () => {
    const app = await build({ appOrigins: ["capacitor://localhost"] });
    const ios = await app.inject({
      method: "POST",
      url: LOOKUP,
      headers: { origin: "capacitor://localhost" },
    });
    const android = await app.inject({ method: "POST", url: LOOKUP, headers: { origin: APP } });
    expect(ios.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect(android.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("allows none with an empty list", async () => {
    const app = await build({ appOrigins: [] });
    const reply = await app.inject({ method: "POST", url: LOOKUP, headers: { origin: APP } });
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it.each([
    { who: "an app origin", origin: APP, allowed: true },
    { who: "another origin", origin: OTHER, allowed: false },
  ])("answers a preflight of $who", async ({ origin, allowed }) => {
    const app = await build();
    // This is the question a browser asks by itself before certain cross-origin calls. It sends
    // the real call only if the answer allows it.
    const reply = await app.inject({
      method: "OPTIONS",
      url: `${APP_PREFIX}customer_appLogin.do`,
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    // The status is the same for both origins, so the refusal shows in the missing headers alone.
    expect(reply.statusCode).toBe(204);
    expect(cors(reply.headers)).toEqual(
      allowed
        ? { origin, methods: "GET, POST", credentials: undefined }
        : { origin: undefined, methods: undefined, credentials: undefined },
    );
    expect(reply.headers["access-control-allow-headers"]).toBe(allowed ? "content-type" : undefined);
  });

  it("never opens the console to another origin, not even an app origin", async () => {
    const app = await build();
    // Sent without credentials, so the login itself fails or not as it may; the test looks at the
    // cross-origin header and leaves the status unchecked.
    const call = await app.inject({ method: "POST", url: "/console/api/login", headers: { origin: APP } });
    const preflight = await app.inject({
      method: "OPTIONS",
      url: "/console/api/login",
      headers: { origin: APP, "access-control-request-method": "POST" },
    });
    expect(call.headers["access-control-allow-origin"]).toBeUndefined();
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    // A 204 would mean that the preflight handling of the shop's endpoints also covers the
    // console's paths.
    expect(preflight.statusCode).not.toBe(204);
  });

  it("lets the app's pages show the product pictures, and keeps its other replies to itself", async () => {
    const app = await build();
    // The header is what counts, so it does not matter whether a picture of this name exists.
    const picture = await app.inject({ method: "GET", url: "/VelkorSys/images/products/none.png" });
    const endpoint = await app.inject({ method: "POST", url: LOOKUP });
    expect(picture.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    // This policy stops other origins from embedding the reply, for example as an image or a
    // script. The app's own calls use CORS, which it does not touch.
    expect(endpoint.headers["cross-origin-resource-policy"]).toBe("same-origin");
  });

  it("lets the app's pages frame the checkout's pages", async () => {
    const app = await build({ appOrigins: ["https://localhost", "capacitor://localhost"] });
    const reply = await app.inject({ method: "POST", url: "/VelkorSys/Checkout" });
    const policy = String(reply.headers["content-security-policy"]);
    // The pattern takes the sources up to the next semicolon. The shop itself comes first, then
    // the app origins in the order of the setting.
    expect(/frame-ancestors ([^;]*)/.exec(policy)?.[1]).toBe(
      "'self' https://localhost capacitor://localhost",
    );
  });
});

describe("the App Links file", () => {
  // Builds 32 two-digit hex pairs, the length of a SHA-256 digest. The values are multiples of 7:
  // 0 gives "00", 1 gives "07" and 31 gives "D9", so none outgrows two digits.
  const fingerprint = Array.from({ length: 32 }, (_, i) =>
    (i * 7).toString(16).padStart(2, "0").toUpperCase(),
  ).join(":");

  it("names the app and its certificates when they are configured", async () => {
    const app = await build({
      androidAppLinks: { packageName: "com.velkor.app", fingerprints: [fingerprint] },
    });
    const reply = await app.inject({ method: "GET", url: ASSET_LINKS_PATH });
    expect(reply.statusCode).toBe(200);
    // The layout is the one Android expects when it verifies that an app may open a site's links,
    // so names and nesting are compared exactly.
    expect(reply.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "com.velkor.app",
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ]);
  });

  it("is not there without a certificate", async () => {
    const app = await build();
    expect((await app.inject({ method: "GET", url: ASSET_LINKS_PATH })).statusCode).toBe(404);
  });

  // The first row has two bytes instead of 32. The second has a full fingerprint, but an app id
  // without a dot. The third shows that spaces and lower case are accepted and normalised, and
  // that the package name has a default.
  it.each([
    { env: { ANDROID_CERT_SHA256: "AB:CD" }, ok: false },
    { env: { ANDROID_CERT_SHA256: fingerprint.toLowerCase(), ANDROID_APP_ID: "velkor" }, ok: false },
    { env: { ANDROID_CERT_SHA256: ` ${fingerprint.toLowerCase()} ` }, ok: true },
  ])("reads $env", ({ env, ok }) => {
    if (!ok) expect(() => loadConfig(env)).toThrow(ConfigError);
    else
      expect(loadConfig(env).androidAppLinks).toEqual({
        packageName: "com.velkor.app",
        fingerprints: [fingerprint],
      });
  });
});

/** A PayPal that creates every order with an approval link of its own. */
async function paypalStandIn(): Promise<string> {
  const server = createServer((request, response) => {
    // The body is not looked at, but it has to be consumed: the "end" event that triggers the
    // answer does not come while it is left unread.
    request.resume();
    request.on("end", () => {
      // The token path gets an access token and every other path a created order, so the address
      // in the settings must be the bare origin to which the API paths are added.
      const body =
        request.url === "/v1/oauth2/token"
          ? { access_token: "stand-in", token_type: "Bearer", expires_in: 3600 }
          : {
              id: "PP-1",
              links: [{ rel: "payer-action", href: "https://www.paypal.test/checkoutnow?token=PP-1" }],
            };
      response.writeHead(request.url === "/v1/oauth2/token" ? 200 : 201, {
        "content-type": "application/json",
      });
      response.end(JSON.stringify(body));
    });
  });
  // Handed to the hook before listening starts, so it is closed even if the test fails later.
  standIn = server;
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe("the checkout in the in-app browser", () => {
  const checkout = (app: FastifyInstance, fields: Record<string, string>) =>
    app.inject({
      method: "POST",
      url: BROWSER_CHECKOUT_PATH,
      headers: { "content-type": "application/x-www-form-urlencoded", origin: APP },
      payload: new URLSearchParams(fields).toString(),
    });

  // The PayPal server is started while the settings are being put together, so its port is known
  // before the app is built.
  const withPaypal = async () =>
    build({
      publicOrigin: "https://shop.velkor.test",
      payments: {
        provider: "paypal",
        slowCardMs: 0,
        paypal: { clientId: "id", secret: "secret", apiUrl: await paypalStandIn() },
      },
    });

  // With the default test settings the reply tells the app to stay in its frame. The empty payment
  // table shows that asking has no side effect: the payment begins later, in the framed pages.
  it("leaves the sandbox's pages in the app's frame and starts nothing", async () => {
    const app = await build();
    const token = await logIn(app);
    const id = await newOrder(app, token, MUG);
    const reply = await checkout(app, { L_PAYMENTREQUEST_0_NUMBER0: id, token });
    expect(reply.json()).toEqual({ frame: true });
    expect(await app.shop.db.selectFrom("payment").selectAll().execute()).toEqual([]);
  });

  it("answers PayPal's approval page for an order of the login's, across origins", async () => {
    const app = await withPaypal();
    const token = await logIn(app);
    const id = await newOrder(app, token, MUG);
    // The order is submitted before its checkout, as a customer would do it; the sandbox case
    // above goes without this step.
    await post(app, "orders_submitOrder.do", { query: { id, type: "2" }, form: { token } });
    const reply = await checkout(app, {
      PAYMENTREQUEST_0_AMT: "0.01",
      L_PAYMENTREQUEST_0_NUMBER0: id,
      token,
    });
    // The link is the one the local PayPal returned, passed on for the app to open.
    expect(reply.json()).toEqual({ open: "https://www.paypal.test/checkoutnow?token=PP-1" });
    expect(reply.headers["access-control-allow-origin"]).toBe(APP);
    // The link belongs to one order and one login, so no cache may keep it for a later request.
    expect(reply.headers["cache-control"]).toBe("no-store");
  });

  it.each([
    { case: "without a login", fields: { L_PAYMENTREQUEST_0_NUMBER0: "1" }, title: "Please log in again" },
    {
      case: "for an order not the login's",
      fields: { L_PAYMENTREQUEST_0_NUMBER0: "no-such" },
      title: "Order not found",
    },
  ])("tells what the checkout's page says $case", async ({ fields, title }) => {
    const app = await withPaypal();
    // The order number doubles as the switch: "1" sends an empty token, and the other row logs in
    // first, so that the lookup of the order is what fails.
    const token = fields.L_PAYMENTREQUEST_0_NUMBER0 === "1" ? "" : await logIn(app);
    const reply = await checkout(app, { ...fields, token });
    expect(reply.json()).toMatchObject({ title });
  });

  it("reads the checkout's result pages as text", () => {
    // A round trip: characters that HTML escapes must come back as they went in, and "<1>" must
    // not be taken for a tag and dropped.
    expect(readResultPage(resultPage('Order <1> & "2"', ["It's paid.", "Tap <Finish>."]))).toEqual({
      title: 'Order <1> & "2"',
      lines: ["It's paid.", "Tap <Finish>."],
    });
    // A page without the expected parts gives a title that can be shown, not an exception.
    expect(readResultPage("<html>")).toMatchObject({ title: "Checkout not available" });
  });
});
