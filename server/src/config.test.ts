/*
 * Checks how environment settings become typed configuration, by passing small hand-made objects
 * to the three loaders in place of `process.env`, their default argument. Results therefore don't
 * depend on the machine's own environment, and no test relies on another or on their order.
 * Accepted values are compared after conversion to internal units (milliseconds, fen), while
 * refused ones must throw a `ConfigError` or a message containing the expected text. A setting
 * left out of an object takes its default, so each case lists just what it is about.
 */
import { describe, expect, it } from "vitest";
import {
  ConfigError,
  defaultConfig,
  loadConfig,
  loadDatabaseSettings,
  loadListenSettings,
} from "./config.ts";

describe("configuration", () => {
  it("works without any setting", () => {
    // Defaults also pass through the unit conversions, so this proves the round trip is exact:
    // 22_000 fen becomes 220 yuan as the fallback, then `Math.round(220 * 100)` gives 22_000
    // again.
    expect(loadConfig({})).toEqual(defaultConfig);
  });

  it("reads settings in their documented units", () => {
    const config = loadConfig({
      CNY_TO_USD_RATE: "0.14",
      TOKEN_LIFETIME_HOURS: "2",
      LOGIN_LOCK_MINUTES: "30",
      LOGIN_ADDRESS_PAUSE_SECONDS: "2.5",
      DHL_FIRST_STEP_CNY: "199.5",
      PACKAGE_FEE_CNY: "0",
      PUBLIC_ORIGIN: "https://shop.example.com",
      LOGIN_DEVICE_MAX_FAILURES: "3",
      LOGIN_DEVICE_DAYS: "30",
      SERVER_SECRET: `  ${"k".repeat(32)}  `,
      PAYMENT_CHECK_INTERVAL_SECONDS: "15",
      PAYMENT_CHECK_GRACE_SECONDS: "0.5",
    });
    // The interval stays in seconds while the grace period becomes milliseconds: 0.5 * 1000 = 500.
    expect(config.paymentChecks).toEqual({ everySeconds: 15, graceMs: 500 });
    expect(config.cnyToUsdRate).toBe(0.14);
    expect(config.tokenLifetimeMs).toBe(2 * 3_600_000);
    expect(config.loginThrottle.lockMs).toBe(30 * 60_000);
    expect(config.loginThrottle.addressPauseMs).toBe(2500);
    expect(config.dhl.firstFen).toBe(19_950);
    // An explicit "0" is a value, not a blank, so it must not fall back to the default fee of
    // 1_000 fen.
    expect(config.packageFeeFen).toBe(0);
    expect(config.publicOrigin).toBe("https://shop.example.com");
    expect(config.loginThrottle.deviceMaxFailures).toBe(3);
    expect(config.loginThrottle.deviceTokenMs).toBe(30 * 86_400_000);
    // Surrounding spaces are trimmed before the length is checked; the 32 characters left are
    // exactly the minimum.
    expect(config.serverSecret).toBe("k".repeat(32));
  });

  it.each([
    ["CNY_TO_USD_RATE", "abc"],
    ["CNY_TO_USD_RATE", "-1"],
    ["LOGIN_MAX_FAILURES", "2.5"],
    ["LOGIN_CLIENT_MAX_FAILURES", "0"],
    ["SERVICE_FEE_RATE", "1.5"],
    ["PUBLIC_ORIGIN", "https://shop.example.com/path"],
    ["LOGIN_DEVICE_MAX_FAILURES", "0"],
    ["LOGIN_DEVICE_DAYS", "-3"],
    ["SERVER_SECRET", "too-short-to-sign-anything"],
    ["PAYMENT_CHECK_INTERVAL_SECONDS", "0"],
    ["PAYMENT_CHECK_INTERVAL_SECONDS", "1.5"],
    ["PAYMENT_CHECK_GRACE_SECONDS", "-1"],
  ])("refuses %s=%s, naming the setting", (name, value) => {
    // `toThrow` takes one expectation at a time, so the load runs twice: here for the error's
    // class, next for the setting's name in its message.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it("takes the sandbox by default, and PayPal with its credentials and the address it returns to", () => {
    expect(loadConfig({ CARD_SLOW_ANSWER_SECONDS: "3" }).payments).toEqual({
      provider: "sandbox",
      slowCardMs: 3000,
    });
    const paypal = {
      PAYMENT_PROVIDER: "paypal",
      PAYPAL_CLIENT_ID: "id",
      PAYPAL_CLIENT_SECRET: "secret",
      PUBLIC_ORIGIN: "https://shop.example.com",
    };
    expect(loadConfig(paypal).payments).toEqual({
      provider: "paypal",
      slowCardMs: defaultConfig.payments.slowCardMs,
      paypal: { clientId: "id", secret: "secret", apiUrl: "https://api-m.sandbox.paypal.com" },
    });
    // The trailing slash is stripped before the address is validated, because the pattern allows
    // nothing after the host.
    expect(loadConfig({ ...paypal, PAYPAL_API_URL: "https://api-m.paypal.com/" }).payments).toMatchObject({
      paypal: { apiUrl: "https://api-m.paypal.com" },
    });
    expect(() => loadConfig({ PAYMENT_PROVIDER: "stripe" })).toThrow("PAYMENT_PROVIDER");
    // A blank credential counts as missing. The message names both credentials, so it would match
    // for either one.
    expect(() => loadConfig({ ...paypal, PAYPAL_CLIENT_SECRET: "" })).toThrow("PAYPAL_CLIENT_SECRET");
    // A blank origin skips the format check and reaches the payment settings as null, which PayPal
    // refuses and the sandbox accepts.
    expect(() => loadConfig({ ...paypal, PUBLIC_ORIGIN: "" })).toThrow("PUBLIC_ORIGIN");
    expect(() => loadConfig({ ...paypal, PAYPAL_API_URL: "api-m.paypal.com" })).toThrow("PAYPAL_API_URL");
  });

  it("reads where the data lives: SQLite unless a PostgreSQL address is given", () => {
    expect(loadDatabaseSettings({})).toEqual({ url: null, file: null, poolSize: 10 });
    expect(
      loadDatabaseSettings({
        DATABASE_URL: "postgres://shop:pw@db.internal/velkor",
        DATABASE_POOL_SIZE: "4",
      }),
    ).toEqual({ url: "postgres://shop:pw@db.internal/velkor", file: null, poolSize: 4 });
    expect(() => loadDatabaseSettings({ DATABASE_URL: "mysql://shop@db/velkor" })).toThrow("DATABASE_URL");
    // The pool size is validated even when no PostgreSQL address is set.
    expect(() => loadDatabaseSettings({ DATABASE_POOL_SIZE: "0" })).toThrow("DATABASE_POOL_SIZE");
  });

  it.each([
    { value: undefined, trust: false },
    { value: "", trust: false },
    { value: " false ", trust: false },
    { value: "FALSE", trust: false },
    { value: "true", trust: true },
    { value: "1", trust: 1 },
    { value: "3", trust: 3 },
    { value: "10.0.0.5", trust: ["10.0.0.5"] },
    { value: "10.0.0.0/8, 192.168.1.7", trust: ["10.0.0.0/8", "192.168.1.7"] },
    { value: "loopback,uniquelocal,linklocal", trust: ["loopback", "uniquelocal", "linklocal"] },
    { value: "::1,fd00::/8", trust: ["::1", "fd00::/8"] },
    { value: "10.0.0.0/32,2001:db8::/128", trust: ["10.0.0.0/32", "2001:db8::/128"] },
  ])("reads TRUST_PROXY=$value as $trust", ({ value, trust }) => {
    // `toEqual` keeps `true` and `1` apart: the first trusts every proxy, the second a single hop.
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each([
    { value: "0", why: "no proxy is said with false" },
    { value: "101", why: "more hops than any chain has" },
    { value: "1.5", why: "a count with decimals" },
    { value: "yes", why: "a word that is no setting" },
    { value: "proxy.internal", why: "a host name, which is never looked up" },
    { value: "10.0.0.256", why: "an address out of range" },
    { value: "10.0.0.0/33", why: "an IPv4 prefix over 32" },
    { value: "fd00::/129", why: "an IPv6 prefix over 128" },
    { value: "10.0.0.0/", why: "an empty prefix" },
    { value: "10.0.0.0/8/8", why: "two prefixes" },
    { value: "10.0.0.1,", why: "an empty entry" },
    { value: "10.0.0.1;10.0.0.2", why: "another separator" },
  ])("refuses TRUST_PROXY=$value ($why), naming the setting", ({ value }) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(`TRUST_PROXY must be`);
  });

  it("reads where to listen: one port by default, the console on its own port when asked", () => {
    expect(loadListenSettings({})).toEqual({ host: "127.0.0.1", port: 8080, consolePort: null });
    expect(loadListenSettings({ HOST: "0.0.0.0", PORT: "9000", CONSOLE_PORT: "9001" })).toEqual({
      host: "0.0.0.0",
      port: 9000,
      consolePort: 9001,
    });
    // 0 picks a free port for each.
    expect(loadListenSettings({ PORT: "0", CONSOLE_PORT: "0" })).toMatchObject({ port: 0, consolePort: 0 });
    // PORT is unset here, so the clash is with its default, 8080.
    expect(() => loadListenSettings({ CONSOLE_PORT: "8080" })).toThrow("CONSOLE_PORT must differ from PORT");
    expect(() => loadListenSettings({ CONSOLE_PORT: "65536" })).toThrow("CONSOLE_PORT must be 0 to 65535");
    expect(() => loadListenSettings({ CONSOLE_PORT: "console" })).toThrow(ConfigError);
    // The sign fails the digits-only pattern, since -1 would pass the upper limit of 65535.
    expect(() => loadListenSettings({ PORT: "-1" })).toThrow("PORT must be 0 to 65535");
  });
});
