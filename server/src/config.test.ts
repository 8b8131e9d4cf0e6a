import { describe, expect, it } from "vitest";
import { ConfigError, defaultConfig, loadConfig, loadDatabaseSettings } from "./config.ts";

describe("configuration", () => {
  it("works without any setting", () => {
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
      PAYMENT_CHECK_INTERVAL_SECONDS: "15",
      PAYMENT_CHECK_GRACE_SECONDS: "0.5",
    });
    expect(config.paymentChecks).toEqual({ everySeconds: 15, graceMs: 500 });
    expect(config.cnyToUsdRate).toBe(0.14);
    expect(config.tokenLifetimeMs).toBe(2 * 3_600_000);
    expect(config.loginThrottle.lockMs).toBe(30 * 60_000);
    expect(config.loginThrottle.addressPauseMs).toBe(2500);
    expect(config.dhl.firstFen).toBe(19_950);
    expect(config.packageFeeFen).toBe(0);
    expect(config.publicOrigin).toBe("https://shop.example.com");
  });

  it.each([
    ["CNY_TO_USD_RATE", "abc"],
    ["CNY_TO_USD_RATE", "-1"],
    ["LOGIN_MAX_FAILURES", "2.5"],
    ["LOGIN_CLIENT_MAX_FAILURES", "0"],
    ["SERVICE_FEE_RATE", "1.5"],
    ["PUBLIC_ORIGIN", "https://shop.example.com/path"],
    ["PAYMENT_CHECK_INTERVAL_SECONDS", "0"],
    ["PAYMENT_CHECK_INTERVAL_SECONDS", "1.5"],
    ["PAYMENT_CHECK_GRACE_SECONDS", "-1"],
  ])("refuses %s=%s, naming the setting", (name, value) => {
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
    expect(loadConfig({ ...paypal, PAYPAL_API_URL: "https://api-m.paypal.com/" }).payments).toMatchObject({
      paypal: { apiUrl: "https://api-m.paypal.com" },
    });
    expect(() => loadConfig({ PAYMENT_PROVIDER: "stripe" })).toThrow("PAYMENT_PROVIDER");
    expect(() => loadConfig({ ...paypal, PAYPAL_CLIENT_SECRET: "" })).toThrow("PAYPAL_CLIENT_SECRET");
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
    expect(() => loadDatabaseSettings({ DATABASE_POOL_SIZE: "0" })).toThrow("DATABASE_POOL_SIZE");
  });
});
