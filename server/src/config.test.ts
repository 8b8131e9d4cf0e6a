import { describe, expect, it } from "vitest";
import { ConfigError, defaultConfig, loadConfig } from "./config.ts";

describe("configuration", () => {
  it("works without any setting", () => {
    expect(loadConfig({})).toEqual(defaultConfig);
  });

  it("reads settings in their documented units", () => {
    const config = loadConfig({
      CNY_TO_USD_RATE: "0.14",
      TOKEN_LIFETIME_HOURS: "2",
      LOGIN_LOCK_MINUTES: "30",
      DHL_FIRST_STEP_CNY: "199.5",
      PACKAGE_FEE_CNY: "0",
      PUBLIC_ORIGIN: "https://shop.example.com",
    });
    expect(config.cnyToUsdRate).toBe(0.14);
    expect(config.tokenLifetimeMs).toBe(2 * 3_600_000);
    expect(config.loginThrottle.lockMs).toBe(30 * 60_000);
    expect(config.dhl.firstFen).toBe(19_950);
    expect(config.packageFeeFen).toBe(0);
    expect(config.publicOrigin).toBe("https://shop.example.com");
  });

  it.each([
    ["CNY_TO_USD_RATE", "abc"],
    ["CNY_TO_USD_RATE", "-1"],
    ["LOGIN_MAX_FAILURES", "2.5"],
    ["SERVICE_FEE_RATE", "1.5"],
    ["PUBLIC_ORIGIN", "https://shop.example.com/path"],
  ])("refuses %s=%s, naming the setting", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
