/*
 * Builds the app in memory and sends it requests with Fastify's `inject`, so no port is opened,
 * then checks what the HTTP layer promises: failure replies, headers, caching and compression.
 * Tests that need a server assign a new one to the shared `app`, which a hook closes afterwards;
 * those of the text rule construct `Fields` directly and need none. Static files come from a small
 * client directory written to the temp folder, whose file names and sizes the caching and
 * compression tests depend on.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { defaultConfig } from "./config.ts";
import { openDatabase } from "./db/connect.ts";
import { BadField, COMPRESS_FROM_BYTES, Fields } from "./http.ts";
import { seedDemo } from "./seed/seed.ts";
import { buildTestApp, demoLogin } from "./testing.ts";
import { logIn, post } from "./testSupport.ts";

let app: FastifyInstance;
// The text rule's tests build no app, so this may find `app` undefined when they run alone, or the
// one an earlier test left.
afterEach(() => app?.close());

/**
 * Spelled out rather than built from `APP_PREFIX`, so a changed prefix shows up here as failing
 * tests.
 */
const LOGIN = "/VelkorSys/VelkorApp/customer_appLogin.do";

describe("the call convention", () => {
  it("answers unknown endpoints and other methods with 404 JSON", async () => {
    app = await buildTestApp();
    // The second row has a real endpoint's address: endpoints are registered for POST alone, so a
    // GET falls through to the not-found handler like an unknown name.
    for (const request of [
      { method: "POST", url: "/VelkorSys/VelkorApp/customer_nothing.do" },
      { method: "GET", url: LOGIN },
      { method: "GET", url: "/nowhere" },
    ] as const) {
      const response = await app.inject(request);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ flag: "fail", msg: "not found" });
    }
  });

  it("reads fields from the query and the form body alike, the body winning where both have one", async () => {
    app = await buildTestApp();
    const { email, password } = demoLogin;
    expect(
      (await post(app, "customer_appLogin.do", { query: { loginEmail: email, passwordd: password } })).body
        .flag,
    ).toBe("success");
    // The fallback works per field: `loginEmail` is missing from the body and still comes from the
    // query, while the body's `passwordd` hides the wrong one there.
    const mixed = await post(app, "customer_appLogin.do", {
      query: { loginEmail: email, passwordd: "wrong" },
      form: { passwordd: password },
    });
    expect(mixed.body.flag).toBe("success");
  });

  // The first row carries the right email and password, so a server that began to read JSON bodies
  // as fields would log in and fail this test.
  it.each([
    [
      "a JSON body",
      "application/json",
      `{"loginEmail":"${demoLogin.email}","passwordd":"${demoLogin.password}"}`,
    ],
    ["a malformed JSON body", "application/json", "{not json"],
    ["a text body", "text/plain", "loginEmail=x"],
    ["a malformed form body", "application/x-www-form-urlencoded", "loginEmail=%E0%A4%A&passwordd=%"],
  ])("answers %s with the endpoint's failure reply", async (_case, type, payload) => {
    app = await buildTestApp();
    const response = await app.inject({
      method: "POST",
      url: LOGIN,
      payload,
      headers: { "content-type": type },
    });
    // The error handler keeps only 413 and 429 for an endpoint; other errors raised before the
    // handler become 200 with the failure reply.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ flag: "fail" });
  });

  it("answers a body over the limit with 413 and the failure reply", async () => {
    app = await buildTestApp();
    // The body is 9 + 1,100,000 = 1,100,009 bytes, just past 1 MiB (1,048,576).
    const response = await app.inject({
      method: "POST",
      url: "/VelkorSys/VelkorApp/product_select.do",
      payload: `inputStr=${"a".repeat(1_100_000)}`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(response.statusCode).toBe(413);
    // This endpoint fails with an empty list, which tells its own failure reply apart from the
    // general `{ flag: "fail" }` object.
    expect(response.json()).toEqual([]);
  });

  it("logs method, path and status, never the query or the body", async () => {
    const lines: string[] = [];
    // The app is put together by hand here to pass in `logRequest`, so the test owns the database
    // and has to close it itself.
    const db = await openDatabase(":memory:");
    await seedDemo(db);
    app = await buildApp({
      db,
      config: defaultConfig,
      clientDir: null,
      logRequest: (line) => lines.push(line),
    });
    // Has to come before the first request: Fastify accepts no more hooks once the app has
    // started, and `inject` starts it.
    app.addHook("onClose", () => db.destroy());
    await post(app, "customer_appLogin.do", {
      query: { loginEmail: demoLogin.email },
      form: { passwordd: demoLogin.password },
    });
    expect(lines).toHaveLength(1);
    // Anchored at both ends, so a query string after the path or anything added behind the
    // duration fails the match.
    expect(lines[0]).toMatch(/^POST \/VelkorSys\/VelkorApp\/customer_appLogin\.do 200 \d+ms$/);
  });

  it("serves the built client at /", async () => {
    app = await buildTestApp({ clientDir: builtClient() });
    const response = await app.inject({ method: "GET", url: "/" });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain("<title>Velkor</title>");
  });
});

/**
 * About 3,500 characters of near-identical texts: long enough to be worth compressing, and
 * repetitive enough to shrink below half.
 */
const script = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `text number ${i}`))};\n`;

/** A built client as Vite leaves it: index.html, hashed files in assets/, unhashed files beside. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), "velkor-client-"));
  // The padding matters: 36 characters of head and 100 × 13 of splash make 1,336 bytes. The
  // compression test expects this page encoded although it is smaller than `COMPRESS_FROM_BYTES`,
  // the endpoints' threshold.
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><title>Velkor</title>${"<p>splash</p>".repeat(100)}`,
  );
  writeFileSync(join(dir, "favicon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "assets", "index-B3x9Qa1c.js"), script);
  return dir;
}

describe("what every reply carries", () => {
  // Compared as one exact string, so the order of the directives and the missing spaces after the
  // semicolons count too.
  const policy =
    "default-src 'self';script-src 'self' 'wasm-unsafe-eval';style-src 'self';img-src 'self' data: blob:;" +
    "connect-src 'self';form-action 'self';frame-ancestors 'self' https://localhost;base-uri 'none';object-src 'none'";

  // The status is left unchecked on purpose of the table: the headers have to be there whether or
  // not the address finds anything.
  it.each([
    { reply: "the page", request: { method: "GET", url: "/" } },
    { reply: "a hashed script", request: { method: "GET", url: "/assets/index-B3x9Qa1c.js" } },
    { reply: "a product picture", request: { method: "GET", url: "/VelkorSys/images/products/nothing.png" } },
    { reply: "an endpoint's JSON", request: { method: "POST", url: LOGIN } },
    { reply: "a 404", request: { method: "GET", url: "/nowhere" } },
  ] as const)("has the security headers on $reply", async ({ request }) => {
    app = await buildTestApp({ clientDir: builtClient() });
    const { headers } = await app.inject(request);
    expect(headers["content-security-policy"]).toBe(policy);
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["x-frame-options"]).toBe("SAMEORIGIN");
    expect(headers).not.toHaveProperty("strict-transport-security");
  });

  const form = { "content-type": "application/x-www-form-urlencoded" };
  // The 413 and 429 rows end before the handler runs; they still get `no-store` because the
  // endpoint sets it in its `onSend` hook, which error replies pass through as well.
  it.each([
    {
      reply: "a log-in with its token",
      status: 200,
      request: { url: LOGIN, headers: form, payload: `loginEmail=${demoLogin.email}&passwordd=demo1234` },
    },
    { reply: "a refused log-in", status: 200, request: { url: LOGIN } },
    {
      reply: "the addresses of a login no longer valid",
      status: 200,
      request: { url: "/VelkorSys/VelkorApp/deliveryAddress_appselelctList.do?token=x" },
    },
    {
      reply: "a body over the limit",
      status: 413,
      request: { url: LOGIN, headers: form, payload: "a".repeat(2 * 1024 * 1024) },
    },
    {
      reply: "a client over its limit",
      status: 429,
      request: { url: "/VelkorSys/VelkorApp/product_PicSelect.do" },
    },
  ])("lets no cache keep $reply ($status)", async ({ status, request }) => {
    app = await buildTestApp({ config: { pictureSearchesPerMinute: 1 } });
    // With a limit of one a minute, this request uses up the allowance and the next one is
    // refused.
    if (status === 429) await app.inject({ method: "POST", ...request });
    const response = await app.inject({ method: "POST", ...request });
    expect(response.statusCode).toBe(status);
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  // 31,536,000 seconds are 365 days. That long is possible only for hashed names, where new
  // content gets a new address; the others keep their name and have to be asked for again.
  it.each([
    { file: "/assets/index-B3x9Qa1c.js", cacheControl: "public, max-age=31536000, immutable" },
    { file: "/", cacheControl: "no-cache" },
    { file: "/index.html", cacheControl: "no-cache" },
    { file: "/favicon.svg", cacheControl: "no-cache" },
  ])("caches $file with $cacheControl", async ({ file, cacheControl }) => {
    app = await buildTestApp({ clientDir: builtClient() });
    const response = await app.inject({ method: "GET", url: file });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(cacheControl);
    // Should the ETag be missing, `String` makes it "undefined", which matches nothing, and the
    // 304 below fails.
    const again = await app.inject({
      method: "GET",
      url: file,
      headers: { "if-none-match": String(response.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    { encoding: "br", decode: brotliDecompressSync },
    { encoding: "gzip", decode: gunzipSync },
  ])("compresses the client's files and JSON replies with $encoding", async ({ encoding, decode }) => {
    app = await buildTestApp({ clientDir: builtClient() });
    // Naming a single encoding besides `identity` leaves the server no other compression to pick.
    const headers = { "accept-encoding": `${encoding}, identity` };
    const file = await app.inject({ method: "GET", url: "/assets/index-B3x9Qa1c.js", headers });
    expect(file.headers["content-encoding"]).toBe(encoding);
    // `rawPayload` holds the bytes; `body` would decode them as UTF-8 and spoil compressed data.
    expect(decode(file.rawPayload).toString()).toBe(script);
    expect(file.rawPayload.length).toBeLessThan(script.length / 2);

    const page = await app.inject({ method: "GET", url: "/", headers });
    expect(page.headers["content-encoding"]).toBe(encoding);
    expect(decode(page.rawPayload).toString()).toContain("<title>Velkor</title>");

    // The search has to find enough for a reply of at least `COMPRESS_FROM_BYTES`, or it would go
    // out plain.
    const search = { method: "POST", url: "/VelkorSys/VelkorApp/product_select.do?inputStr=a" } as const;
    const plain = await app.inject(search);
    const json = await app.inject({ ...search, headers });
    expect(json.headers["content-encoding"]).toBe(encoding);
    expect(JSON.parse(decode(json.rawPayload).toString())).toEqual(plain.json());
  });

  it("sends a client that accepts no encoding the plain bytes", async () => {
    app = await buildTestApp({ clientDir: builtClient() });
    const file = await app.inject({ method: "GET", url: "/assets/index-B3x9Qa1c.js" });
    expect(file.headers).not.toHaveProperty("content-encoding");
    expect(file.body).toBe(script);
  });
});

describe("the fields' text rule", () => {
  // Form and multipart bodies decode to well-formed text (a lone half arrives as U+FFFD or stays
  // percent-encoded), so the halves are tried here, on the fields as a body gives them.
  const refused = [
    ["NUL", "a\u0000b"],
    ["a C0 control", "a\u0007b"],
    ["DEL", "a\u007fb"],
    ["a C1 control", "a\u009bb"],
    ["a lone high surrogate", "a\ud83db"],
    ["a lone low surrogate", "a\ude00b"],
    ["a lone high surrogate at the end", "ab\ud83d"],
    ["two high surrogates", "\ud83d\ud83d\ude00"],
  ] as const;
  // Kept apart from `refused` because `multiLine` decides: a single-line field refuses these, a
  // multi-line one keeps them.
  const breaks = [
    ["LF", "a\nb"],
    ["CR", "a\rb"],
    ["TAB", "a\tb"],
    ["U+2028", "a\u2028b"],
    ["U+2029", "a\u2029b"],
  ] as const;
  // Near misses that have to pass: emoji are complete surrogate pairs, U+00A0 comes right after
  // the C1 controls (which end at U+009F), and an empty text is still a text.
  const kept = ["雾霾蓝 Blue", "emoji 😀 and 👍🏽", "a\u00a0b", ""];

  it.each([...refused, ...breaks])(
    "refuses %s in a single-line field, from the query and the body",
    (_what, value) => {
      for (const fields of [new Fields({ query: { name: value } }), new Fields({ body: { name: value } })]) {
        expect(() => fields.text("name")).toThrow(BadField);
        // `optional` turns only an absent field into ""; a bad one throws here as well.
        expect(() => fields.optional("name")).toThrow(BadField);
      }
    },
  );

  it.each(refused)("refuses %s in a multi-line field too", (_what, value) => {
    expect(() => new Fields({ body: { name: value } }).text("name", { multiLine: true })).toThrow(BadField);
  });

  it.each([...breaks, ...kept.map((text) => [JSON.stringify(text), text] as const)])(
    "keeps %s in a multi-line field",
    (_what, value) => {
      // `toBe` with the input itself: the text comes back unchanged, neither trimmed nor with its
      // line breaks converted.
      expect(new Fields({ body: { name: value } }).text("name", { multiLine: true })).toBe(value);
    },
  );

  it.each(kept)("keeps %j in a single-line field", (value) => {
    expect(new Fields({ query: { name: value } }).text("name")).toBe(value);
  });

  it("judges the value that counts: the body's over a clean query", () => {
    const fields = new Fields({ query: { name: "fine" }, body: { name: "bad\u0000" } });
    expect(() => fields.text("name")).toThrow(BadField);
    expect(new Fields({ query: { name: "bad\u0000" }, body: { name: "fine" } }).text("name")).toBe("fine");
  });
});

describe("compression where it pays", () => {
  // Reads `app` when called, so the test has to build it first. It injects directly because the
  // test needs the raw bytes and its own `accept-encoding`.
  const cartList = (token: string) =>
    app.inject({
      method: "POST",
      url: "/VelkorSys/VelkorApp/cart_selectCartInfoForMobile.do",
      payload: `token=${token}`,
      headers: { "content-type": "application/x-www-form-urlencoded", "accept-encoding": "br, gzip" },
    });

  it("sends a reply that fits into one packet plain, and a larger one with brotli's quickest level", async () => {
    app = await buildTestApp();
    const token = await logIn(app);
    // The fixed order puts the same products into the cart on each run, so the reply sizes repeat.
    const products = await app.shop.db
      .selectFrom("product")
      .select("id")
      .where("sale_status", "=", "onSale")
      .orderBy("catalogue_no")
      .limit(6)
      .execute();
    const sizes: number[] = [];
    // Each pass adds one product, so the cart's reply grows step by step across the threshold.
    for (const product of products) {
      await post(app, "cart_insertCart.do", {
        form: { "model.guidProduct": product.id, "model.token": token, "model.buyNum": "1" },
      });
      // Parsing and writing the JSON again keeps the order of the keys, so these should be the
      // very bytes the server compresses. Measured as a buffer because the threshold counts bytes,
      // and a Chinese character takes three.
      const plain = Buffer.from(
        JSON.stringify((await post(app, "cart_selectCartInfoForMobile.do", { form: { token } })).body),
      );
      const sent = await cartList(token);
      sizes.push(plain.length);
      if (plain.length < COMPRESS_FROM_BYTES) {
        expect(sent.headers["content-encoding"]).toBeUndefined();
        expect(sent.rawPayload).toEqual(plain);
      } else {
        // The threshold itself is compressed: 1,399 bytes go plain, 1,400 as brotli.
        expect(sent.headers["content-encoding"]).toBe("br");
        // Comparing byte for byte pins the quality level too; decoding the reply would accept any
        // level.
        expect(sent.rawPayload).toEqual(
          brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }),
        );
      }
    }
    // Replies on both sides of the line, one of them past what used to be compressed (1 kB).
    expect(sizes.some((size) => size >= 1024 && size < COMPRESS_FROM_BYTES)).toBe(true);
    // The loop picks its branch by size, so without these two checks it could pass having tried
    // only one.
    expect(sizes.some((size) => size >= COMPRESS_FROM_BYTES)).toBe(true);
  });
});
