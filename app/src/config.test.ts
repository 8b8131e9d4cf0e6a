/*
 * Every case hands readConfig its own variables and page origin and checks the addresses that come
 * out. These build on one another: the server's address gives the base address, which gives the
 * payment callback. The first group lets the page's origin stand in for an unset server; the
 * second sets MODE to "native", where that origin is ignored.
 */
import { describe, expect, it } from "vitest";
import { NATIVE_DEFAULT_SERVER, readConfig } from "./config.ts";

describe("the server address settings", () => {
  it("point at the server that served the client by default", () => {
    const config = readConfig({}, "http://127.0.0.1:4321");
    expect([config.base_url, config.pay_url, config.notify_url]).toEqual([
      "http://127.0.0.1:4321/VelkorSys/VelkorApp/",
      "http://127.0.0.1:4321/VelkorSys/Checkout",
      "http://127.0.0.1:4321/VelkorSys/VelkorApp/orders_paypalReturn.do",
    ]);
  });

  // The first origin loses its trailing slash before the path is joined, which would otherwise
  // give "example//VelkorSys". The second base address gains the slash it lacks, and the third
  // already has one and stays as it is.
  it.each([
    [{ VITE_SERVER_ORIGIN: "https://shop.example/" }, "https://shop.example/VelkorSys/VelkorApp/"],
    [
      { VITE_BASE_URL: "https://api.example/VelkorSys/VelkorApp" },
      "https://api.example/VelkorSys/VelkorApp/",
    ],
    [{ VITE_BASE_URL: "https://api.example/app/" }, "https://api.example/app/"],
  ])("with %j the base address is %s and the callback follows it", (env, base) => {
    const config = readConfig(env, "http://127.0.0.1:4321");
    expect(config.base_url).toBe(base);
    expect(config.notify_url).toBe(`${base}orders_paypalReturn.do`);
  });

  it("takes a callback address of its own when one is configured", () => {
    const config = readConfig({ VITE_NOTIFY_URL: "https://pay.example/cb" }, "http://127.0.0.1:4321");
    expect(config.notify_url).toBe("https://pay.example/cb");
  });
});

describe("the installed app's server address", () => {
  it("is never the page's own origin (the app's web view), and by default the emulator's host", () => {
    const config = readConfig({ MODE: "native" }, "https://localhost");
    expect([config.native, config.base_url, config.pay_url]).toEqual([
      true,
      `${NATIVE_DEFAULT_SERVER}/VelkorSys/VelkorApp/`,
      `${NATIVE_DEFAULT_SERVER}/VelkorSys/Checkout`,
    ]);
  });

  it("takes the configured server", () => {
    const config = readConfig(
      { MODE: "native", VITE_SERVER_ORIGIN: "https://shop.example/" },
      "https://localhost",
    );
    expect(config.notify_url).toBe("https://shop.example/VelkorSys/VelkorApp/orders_paypalReturn.do");
  });

  // The first two have no scheme, the third has one other than http or https, and the last carries
  // a path and a query after the host.
  it.each(["shop.example", "/VelkorSys", "ftp://shop.example", "https://shop.example/app?x=1"])(
    "refuses %s, which the app could not reach",
    (origin) => {
      // The call is wrapped in a function so that expect catches the throw; the pattern checks
      // that the message names the variable to correct.
      expect(() => readConfig({ MODE: "native", VITE_SERVER_ORIGIN: origin }, "https://localhost")).toThrow(
        /VITE_SERVER_ORIGIN/,
      );
    },
  );

  it("leaves the web build on the page's own origin", () => {
    expect(readConfig({ MODE: "production" }, "https://shop.example").native).toBe(false);
  });
});
