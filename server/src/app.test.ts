/*
 * Exercises the server's behaviour at its edges: whose tries a limit counts behind a proxy, when
 * the console's cookie is Secure, what the security policy allows, and which listener answers for
 * the console. The first groups send injected requests to an app built for the test; the port
 * group starts real listeners and calls them mostly with fetch. The limit tests run one table of
 * limiters through the same steps: use up client A's tries, then ask whether A and B are refused.
 * What a test opens goes into the shared variables app, server and folders, from which a hook
 * cleans up after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { approvalOrigin } from "./app.ts";
import { type Config, defaultConfig, type TrustProxy } from "./config.ts";
import { callConsole } from "./console/consoleTesting.ts";
import { demoOperator } from "./console/operators.ts";
import { buildTestApp, demoLogin, startTestServer, type TestServer } from "./testing.ts";
import { post } from "./testSupport.ts";

/**
 * Kept outside the tests so that the hook can close them even when an expectation throws halfway.
 */
let app: FastifyInstance | undefined;
let server: TestServer | undefined;
const folders: string[] = [];
// Servers close before the folders go, because a running one may still serve files from them. Both
// variables are reset so that a later test that starts neither does not close an old one again,
// and splice(0) empties the list while handing its entries to the loop.
afterEach(async () => {
  await app?.close();
  await server?.close();
  app = undefined;
  server = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Every test request comes from this peer, as the proxy in front would. */
const PROXY = "127.0.0.1";
/**
 * Two addresses from a range reserved for documentation, so they belong to no real host. They
 * reach the server as header text alone; the connection's peer stays PROXY.
 */
const CLIENT_A = "203.0.113.10";
const CLIENT_B = "203.0.113.20";

/** A per-client limit: `spend` uses one of the client's tries, `refused` tries once more and tells. */
interface Limiter {
  /**
   * Also the title of the limiter's test group, and the key by which one test looks up the picture
   * search.
   */
  readonly name: string;
  /**
   * Settings that make the limit small enough to reach; refusals() adds the proxy setting to them.
   */
  readonly config: Partial<Config>;
  /** Tries a client has before it is refused. */
  readonly allowance: number;
  /**
   * The reply is ignored, so a failed log-in or a 415 is as good as a success, as long as the
   * limit counts it.
   */
  spend(app: FastifyInstance, headers: Record<string, string>): Promise<unknown>;
  /**
   * This is a real request and may count as a try too, so the order of calls matters.
   */
  refused(app: FastifyInstance, headers: Record<string, string>): Promise<boolean>;
}

/**
 * The content type comes after the caller's headers and so wins over theirs. It has to be this
 * one: the shop reads a body of an unknown type and throws it away, and the fields would be lost.
 */
const form = (
  app: FastifyInstance,
  endpoint: string,
  headers: Record<string, string>,
  fields: Record<string, string>,
) =>
  app.inject({
    method: "POST",
    url: `/VelkorSys/VelkorApp/${endpoint}`,
    headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * Both clients log in with the same customer's address, so a refusal of one but not the other
 * shows that the throttle tells them apart by more than the account.
 */
const customerLogIn = (app: FastifyInstance, headers: Record<string, string>, password: string) =>
  form(app, "customer_appLogin.do", headers, { loginEmail: demoLogin.email, passwordd: password });

/**
 * Sent without a picture: an allowed search ends in 415, a refused one in 429, and no image is
 * needed to use up a try.
 */
const pictureSearch = (app: FastifyInstance, headers: Record<string, string>) =>
  app.inject({ method: "POST", url: "/VelkorSys/VelkorApp/product_PicSelect.do", headers });

/**
 * Both clients name the same mail address; if the limit counted by that alone, B would be refused
 * along with A.
 */
const recoveryMail = (app: FastifyInstance, headers: Record<string, string>) =>
  form(app, "customer_determine.do", headers, { loginEmail: "nobody@velkor.test" });

/**
 * Lowers the number of failures and keeps the throttle's other settings at their defaults.
 */
const twoFailures = { loginThrottle: { ...defaultConfig.loginThrottle, maxFailures: 2 } };

const limiters: Limiter[] = [
  {
    name: "the customers' log-in throttle",
    config: twoFailures,
    allowance: 2,
    // The password has to be wrong, since the throttle counts failures.
    spend: (app, headers) => customerLogIn(app, headers, "wrong-password"),
    // A locked client is refused even the right password (with the same "fail" as a wrong one).
    refused: async (app, headers) =>
      (await customerLogIn(app, headers, demoLogin.password)).json().flag === "fail",
  },
  {
    name: "the console's log-in throttle",
    config: twoFailures,
    allowance: 2,
    spend: (app, headers) =>
      callConsole(app, "POST", "/login", { headers, body: { ...demoOperator, password: "wrong-password" } }),
    // The right credentials, so that the refusal comes from the lock and not from the password.
    refused: async (app, headers) =>
      (await callConsole(app, "POST", "/login", { headers, body: demoOperator })).status === 429,
  },
  {
    name: "the picture search's limit",
    config: { pictureSearchesPerMinute: 2 },
    allowance: 2,
    spend: pictureSearch,
    refused: async (app, headers) => (await pictureSearch(app, headers)).statusCode === 429,
  },
  {
    name: "the recovery mails' limit",
    config: {},
    allowance: 10,
    spend: recoveryMail,
    refused: async (app, headers) => (await recoveryMail(app, headers)).statusCode === 429,
  },
];

/** Uses one client's tries up, then answers whether that client and another are refused. */
async function refusals(
  limiter: Limiter,
  trustProxy: TrustProxy,
  as: Record<"a" | "b", Record<string, string>>,
) {
  // A new app for every call, so that counts start at zero. The proxy setting comes last and
  // cannot be overridden by a limiter's own config.
  const built = await buildTestApp({ config: { ...limiter.config, trustProxy } });
  app = built;
  for (let i = 0; i < limiter.allowance; i++) await limiter.spend(built, as.a);
  // A is asked first. With an allowance of 2, A's request here is its third. B's is then the first
  // of its own count, or the fourth of a shared one when both are counted as the same peer.
  return { a: await limiter.refused(built, as.a), b: await limiter.refused(built, as.b) };
}

const forwardedFor = (address: string) => ({ "x-forwarded-for": address });

describe("the client's address behind a proxy", () => {
  describe.each(limiters)("$name", (limiter) => {
    // Three ways to trust the peer 127.0.0.1. With one hop, hop 0 (the peer) passes the test hop <
    // 1 and the forwarded address at hop 1 does not, so that address becomes the client's.
    it.each<{ name: string; trustProxy: TrustProxy }>([
      { name: "the proxy's address", trustProxy: [PROXY] },
      { name: "a hop count", trustProxy: 1 },
      { name: "true", trustProxy: true },
    ])("counts each forwarded client apart when TRUST_PROXY names $name", async ({ trustProxy }) => {
      const refused = await refusals(limiter, trustProxy, {
        a: forwardedFor(CLIENT_A),
        b: forwardedFor(CLIENT_B),
      });
      expect(refused).toEqual({ a: true, b: false });
    });

    // Here the peer is not trusted: either no proxy is, or the one named is not the address the
    // requests come from.
    it.each<{ name: string; trustProxy: TrustProxy }>([
      { name: "off", trustProxy: false },
      { name: "another proxy's address", trustProxy: ["10.1.2.3"] },
    ])("ignores a spoofed X-Forwarded-For when TRUST_PROXY is $name", async ({ trustProxy }) => {
      const refused = await refusals(limiter, trustProxy, {
        a: forwardedFor(CLIENT_A),
        b: forwardedFor(CLIENT_B),
      });
      // Both come from the same peer: its allowance is gone for either.
      expect(refused).toEqual({ a: true, b: true });
    });
  });

  it("takes the address the trusted hop saw, not what the client wrote in front of it", async () => {
    // The proxy appends the address it saw; anything before it is the client's to write.
    const limiter = limiters.find((each) => each.name === "the picture search's limit") as Limiter;
    // Read from the right: the peer is hop 0 and trusted, CLIENT_A is hop 1 and ends the walk. The
    // differing 198.51.100.x entries are not reached, so both requests count as CLIENT_A.
    const refused = await refusals(limiter, 1, {
      a: forwardedFor(`198.51.100.1, ${CLIENT_A}`),
      b: forwardedFor(`198.51.100.2, ${CLIENT_A}`),
    });
    expect(refused).toEqual({ a: true, b: true });
  });

  it("counts clients apart by their own addresses without a proxy, whatever they forward", async () => {
    app = await buildTestApp({ config: { pictureSearchesPerMinute: 1 } });
    // Sets the peer's address itself, which the other tests leave at its default.
    const search = (peer: string, forwarded: string) =>
      app?.inject({
        method: "POST",
        url: "/VelkorSys/VelkorApp/product_PicSelect.do",
        remoteAddress: peer,
        headers: forwardedFor(forwarded),
      });
    // A 415 means that the search got past the limit and failed for want of a picture.
    expect((await search("127.0.0.2", CLIENT_A))?.statusCode).toBe(415);
    // Same peer, other forwarded address: the one try is already used.
    expect((await search("127.0.0.2", CLIENT_B))?.statusCode).toBe(429);
    // A new peer has a try of its own, even with the forwarded address of the first request.
    expect((await search("127.0.0.3", CLIENT_A))?.statusCode).toBe(415);
  });
});

describe("the console's cookie behind a TLS proxy", () => {
  // Secure needs both: a trusted peer and https as the forwarded scheme. The last two rows say
  // https from a peer that is not trusted, so the header does not count.
  it.each<{ trustProxy: TrustProxy; proto: string; secure: boolean }>([
    { trustProxy: [PROXY], proto: "https", secure: true },
    { trustProxy: 1, proto: "https", secure: true },
    { trustProxy: true, proto: "https", secure: true },
    { trustProxy: [PROXY], proto: "http", secure: false },
    { trustProxy: false, proto: "https", secure: false },
    { trustProxy: ["10.1.2.3"], proto: "https", secure: false },
  ])(
    "is Secure $secure with TRUST_PROXY=$trustProxy and X-Forwarded-Proto: $proto",
    async ({ trustProxy, proto, secure }) => {
      app = await buildTestApp({ config: { trustProxy } });
      const headers = { "x-forwarded-proto": proto };
      const login = await callConsole(app, "POST", "/login", { headers, body: demoOperator });
      // Checked before the cookie: a failed log-in without one would turn into the text
      // "undefined" and pass the rows that expect no Secure.
      expect(login.status).toBe(200);
      const cookie = String(login.headers["set-cookie"]);
      expect(cookie.includes("; Secure")).toBe(secure);
      // Sends back the name=value part before the first semicolon, as a browser does, without the
      // attributes.
      const session = {
        cookie: cookie.slice(0, cookie.indexOf(";")),
        csrfToken: login.body.csrfToken,
        token: "",
      };
      // The log-out sets the cookie as well, and its Secure attribute has to follow the same rule
      // as the log-in's.
      const logout = await callConsole(app, "POST", "/logout", { headers, session, body: {} });
      expect(String(logout.headers["set-cookie"]).includes("; Secure")).toBe(secure);
    },
  );
});

describe("the security policy", () => {
  // Finds the directive at the start of the policy or right after a semicolon, and returns its
  // sources up to the next one. From "default-src 'self';form-action 'self'" the name form-action
  // gives "'self'"; an absent directive gives undefined.
  const directive = (policy: unknown, name: string) =>
    new RegExp(`(?:^|;)${name} ([^;]*)`).exec(String(policy))?.[1];
  const formAction = (policy: unknown) => directive(policy, "form-action");

  it("lets forms post to the server's own pages only, with the sandbox", async () => {
    app = await buildTestApp();
    const reply = await app.inject({ method: "POST", url: "/VelkorSys/Checkout" });
    expect(formAction(reply.headers["content-security-policy"])).toBe("'self'");
  });

  it("lets the checkout form go on to PayPal's approval page in its frame, and nowhere else", async () => {
    const paypal = { clientId: "id", secret: "secret", apiUrl: "https://api-m.sandbox.paypal.com" };
    app = await buildTestApp({
      config: {
        publicOrigin: "https://shop.example",
        payments: { provider: "paypal", slowCardMs: 0, paypal },
      },
    });
    // An unknown path will do, because the headers are on error replies too, and no payment has to
    // be started.
    const reply = await app.inject({ method: "GET", url: "/nowhere" });
    const policy = String(reply.headers["content-security-policy"]);
    expect(formAction(policy)).toBe("'self' https://www.sandbox.paypal.com");
    // Its pages open inside the payment summary's frame.
    expect(directive(policy, "frame-src")).toBe("'self' https://www.sandbox.paypal.com");
    // The second origin comes from the configuration's appOrigins, which are added after 'self'.
    expect(directive(policy, "frame-ancestors")).toBe("'self' https://localhost");
  });

  it.each([
    { api: "https://api-m.sandbox.paypal.com", approval: "https://www.sandbox.paypal.com" },
    { api: "https://api-m.paypal.com", approval: "https://www.paypal.com" },
    { api: "http://127.0.0.1:4010", approval: "http://127.0.0.1:4010" },
    { api: "http://api-m.stand-in.test:4010", approval: "http://www.stand-in.test:4010" },
  ])("finds PayPal's approval pages of $api at $approval", ({ api, approval }) => {
    expect(approvalOrigin(api)).toBe(approval);
  });
});

/** A built client as the build leaves it: the app's page and files, the console's below console/. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), "velkor-built-"));
  // Noted before anything is written, so that the folder is removed even if a later step fails.
  folders.push(dir);
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, "console", "assets"), { recursive: true });
  // The titles differ so that a test can tell which of the two pages it was served.
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dir, "favicon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  writeFileSync(join(dir, "assets", "index-app1.js"), "export {};");
  writeFileSync(join(dir, "console", "index.html"), "<!doctype html><title>console</title>");
  writeFileSync(join(dir, "console", "assets", "index-con1.js"), "export {};");
  return dir;
}

/**
 * Redirects are not followed, so that a test can read the status and location of the redirect
 * itself.
 */
const get = (url: string, init: RequestInit = {}) => fetch(url, { redirect: "manual", ...init });

async function logInOver(base: string) {
  return fetch(`${base}/console/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(demoOperator),
  });
}

describe("the console on a port of its own", () => {
  it("serves the console's page and API on its listener, and nothing of the console on the shop's", async () => {
    server = await startTestServer({ clientDir: builtClient(), consoleApart: true });
    // Without a console listener this is an empty text, which the next expectation rejects.
    const consoleUrl = server.console?.url ?? "";
    expect(consoleUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(consoleUrl).not.toBe(server.url);

    const page = await get(`${consoleUrl}/console/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>console</title>");
    // The whole policy is compared, order included, so a change to any directive of the console's
    // policy has to be made here too.
    expect(page.headers.get("content-security-policy")).toBe(
      "default-src 'self';script-src 'self';style-src 'self';img-src 'self';connect-src 'self';" +
        "form-action 'self';frame-ancestors 'none';base-uri 'none';object-src 'none'",
    );
    // Follows from frame-ancestors 'none'; a policy that allows framing gets SAMEORIGIN instead.
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    const script = await get(`${consoleUrl}/console/assets/index-con1.js`);
    // The file lies below console/assets/, one of the two folders whose names carry a content
    // hash, and may therefore be cached for a year.
    expect(script.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    // The icon lies outside the console/ folder that this listener serves, so it has a route of
    // its own.
    expect((await get(`${consoleUrl}/favicon.svg`)).status).toBe(200);
    expect((await get(`${consoleUrl}/console`)).headers.get("location")).toBe("/console/");
    expect((await get(`${consoleUrl}/`)).headers.get("location")).toBe("/console/");

    const login = await logInOver(consoleUrl);
    expect(login.status).toBe(200);
    const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    // The session cookie is enough for this read; no CSRF token is sent.
    const orders = await get(`${consoleUrl}/console/api/orders`, { headers: { cookie } });
    expect(orders.status).toBe(200);
    expect(orders.headers.get("cache-control")).toBe("no-store");
    expect(await orders.json()).toMatchObject({ orders: [], total: 0 });

    // The shop's listener: the app as always, the console nowhere, not even with a session.
    const app = await get(`${server.url}/`);
    expect(await app.text()).toContain("<title>app</title>");
    // These files do exist in the client folder the shop serves, so the 404 comes from its path
    // filter. The path is passed as the message, to name the one that failed.
    for (const path of ["/console", "/console/", "/console/index.html", "/console/assets/index-con1.js"])
      expect((await get(`${server.url}${path}`)).status, path).toBe(404);
    // A 404 and not a refused log-in: with the console apart, the shop does not register its API.
    expect((await logInOver(server.url)).status).toBe(404);
    expect((await get(`${server.url}/console/api/orders`, { headers: { cookie } })).status).toBe(404);

    // And the console's listener has nothing of the shop.
    for (const path of ["/index.html", "/assets/index-app1.js", "/VelkorSys/images/products/x.png"])
      expect((await get(`${consoleUrl}${path}`)).status, path).toBe(404);
    // Correct credentials, so the 404 tells that the endpoint is absent here, not that the log-in
    // failed.
    const shopLogin = await fetch(`${consoleUrl}/VelkorSys/VelkorApp/customer_appLogin.do`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ loginEmail: demoLogin.email, passwordd: demoLogin.password }),
    });
    expect(shopLogin.status).toBe(404);
  });

  it("stays on the shop's port at /console/ by default", async () => {
    server = await startTestServer({ clientDir: builtClient() });
    expect(server.console).toBeNull();
    // The shop's static files include the console/ folder, whose index page answers this path.
    expect(await (await get(`${server.url}/console/`)).text()).toContain("<title>console</title>");
    expect((await logInOver(server.url)).status).toBe(200);
    expect(await (await get(`${server.url}/`)).text()).toContain("<title>app</title>");
  });

  it("answers the shop's customers on the shop's port as before", async () => {
    server = await startTestServer({ consoleApart: true });
    const login = await post(server.app, "customer_appLogin.do", {
      form: { loginEmail: demoLogin.email, passwordd: demoLogin.password },
    });
    // The endpoint tells the outcome in its flag, "success" or "fail".
    expect(login.body.flag).toBe("success");
  });
});
