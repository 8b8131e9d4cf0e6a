/*
 * Checks the table of invalid-login replies case by case: saysInvalidLogin must recognise the
 * reply, then reactToInvalidLogin must show the right dialog, trim the right keys and open the
 * log-in screen or leave it. Each reaction starts from the same stored login, so the keys left
 * over show what was trimmed.
 */
import { describe, expect, it } from "vitest";
import { en as t } from "../strings/en.ts";
import { type LoginCheckedEndpoint, reactToInvalidLogin, saysInvalidLogin } from "./invalidLogin.ts";
import { testContext } from "./testing.ts";

/**
 * No rule trims nickName, so it survives every case.
 */
const login = { token: "tok", coustomerId: "c1", customerName: "a@b.co", nickName: "Ann" };

describe("replies that say the login is no longer valid", () => {
  // Columns: endpoint, reply, alerts, keys kept, log-in screen opened. The cart list's rule trims
  // three of the four keys, which leaves nickName.
  it.each<[LoginCheckedEndpoint, unknown, string[], string[], boolean]>([
    ["orders_selectOrdesInfo.do", { flag: "fail" }, [t.user_tips], Object.keys(login), true],
    ["orders_submitOrder.do", { flag: "fail" }, [t.user_tips], Object.keys(login), true],
    ["orders_generatOrder.do", { flag: "fail" }, [t.usersx], Object.keys(login), true],
    ["cart_insertCart.do", { flag: "nologin" }, [t.tokenwx], Object.keys(login), true],
    ["cart_selectCartInfoForMobile.do", { flag: "fail" }, [], ["nickName"], false],
    ["orders_appselect.do", { msg: "Token异常" }, [], ["token", "nickName"], false],
  ])(
    "%s answering %j shows %j, keeps %j, opens the log-in screen: %j",
    async (endpoint, body, alerts, kept, toLogin) => {
      const { ctx, dialogs, local, navigation } = testContext({ local: login });
      expect(saysInvalidLogin(endpoint, body)).toBe(true);
      await reactToInvalidLogin(ctx, endpoint);
      expect(dialogs.alerts()).toEqual(alerts);
      if (alerts.length) expect(dialogs.log[0]?.title).toBe("message");
      expect([...local.entries.keys()].sort()).toEqual([...kept].sort());
      expect(navigation).toEqual(
        toLogin ? [{ op: "open", path: "examples/publicPage/login", id: "login", options: undefined }] : [],
      );
    },
  );

  it("opens the log-in screen at once, while the dialog is still showing", () => {
    const { ctx, navigation } = testContext({ local: login });
    // This alert never settles, so awaiting the reaction would hang; the navigation is checked
    // straight after the call.
    const open = { ...ctx, dialogs: { ...ctx.dialogs, alert: () => new Promise<void>(() => {}) } };
    void reactToInvalidLogin(open, "orders_submitOrder.do");
    expect(navigation.map((n) => n.id)).toEqual(["login"]);
  });

  // Near misses: another value, the right value in the wrong field, other letter case, and a bare
  // string for a body.
  it.each<[LoginCheckedEndpoint, unknown]>([
    ["cart_insertCart.do", { flag: "fail" }],
    ["orders_appselect.do", { flag: "Token异常" }],
    ["orders_generatOrder.do", { flag: "FAIL" }],
    ["cart_selectCartInfoForMobile.do", "fail"],
  ])("%s answering %j is no such signal", (endpoint, body) => {
    expect(saysInvalidLogin(endpoint, body)).toBe(false);
  });
});
