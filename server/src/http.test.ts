import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { defaultConfig } from "./config.ts";
import { openDatabase } from "./db/connect.ts";
import { seedDemo } from "./seed/seed.ts";
import { buildTestApp, demoLogin } from "./testing.ts";
import { post } from "./testSupport.ts";

let app: FastifyInstance;
afterEach(() => app?.close());

const LOGIN = "/VelkorSys/VelkorApp/customer_appLogin.do";

describe("the call convention", () => {
  it("answers unknown endpoints and other methods with 404 JSON", async () => {
    app = await buildTestApp();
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
    const mixed = await post(app, "customer_appLogin.do", {
      query: { loginEmail: email, passwordd: "wrong" },
      form: { passwordd: password },
    });
    expect(mixed.body.flag).toBe("success");
  });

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
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ flag: "fail" });
  });

  it("answers a body over the limit with 413 and the failure reply", async () => {
    app = await buildTestApp();
    const response = await app.inject({
      method: "POST",
      url: "/VelkorSys/VelkorApp/product_select.do",
      payload: `inputStr=${"a".repeat(1_100_000)}`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual([]);
  });

  it("logs method, path and status, never the query or the body", async () => {
    const lines: string[] = [];
    const db = await openDatabase(":memory:");
    await seedDemo(db);
    app = await buildApp({
      db,
      config: defaultConfig,
      clientDir: null,
      logRequest: (line) => lines.push(line),
    });
    app.addHook("onClose", () => db.destroy());
    await post(app, "customer_appLogin.do", {
      query: { loginEmail: demoLogin.email },
      form: { passwordd: demoLogin.password },
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^POST \/VelkorSys\/VelkorApp\/customer_appLogin\.do 200 \d+ms$/);
  });

  it("serves the built client at /", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velkor-client-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Velkor</title>");
    app = await buildTestApp({ clientDir: dir });
    const response = await app.inject({ method: "GET", url: "/" });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain("<title>Velkor</title>");
  });
});
