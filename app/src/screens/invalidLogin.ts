import type { LoginKey } from "../common/keys.ts";
import { field } from "../common/reply.ts";
import type { StringKey } from "../strings/en.ts";
import { alertMessage, type ScreenContext } from "./context.ts";
import { paths } from "./paths.ts";

/** How a reply says that the stored token is no longer valid, and what the screen then does. */
interface InvalidLogin {
  readonly field: "flag" | "msg";
  readonly value: string;
  /** The dialog shown, title "message"; none for the replies that trim the login quietly. */
  readonly dialog?: StringKey;
  /** Login keys removed. */
  readonly trim: readonly LoginKey[];
  /** Whether the log-in screen opens (without parameter). */
  readonly toLogin: boolean;
}

const confirmation: InvalidLogin = {
  field: "flag",
  value: "fail",
  dialog: "user_tips",
  trim: [],
  toLogin: true,
};

export const invalidLogins = {
  "orders_selectOrdesInfo.do": confirmation,
  "orders_submitOrder.do": confirmation,
  "orders_updateOrderByAddressId.do": confirmation,
  "orders_reportItem.do": confirmation,
  "orders_generatOrder.do": { field: "flag", value: "fail", dialog: "usersx", trim: [], toLogin: true },
  "cart_insertCart.do": { field: "flag", value: "nologin", dialog: "tokenwx", trim: [], toLogin: true },
  "cart_selectCartInfoForMobile.do": {
    field: "flag",
    value: "fail",
    trim: ["token", "coustomerId", "customerName"],
    toLogin: false,
  },
  "orders_appselect.do": {
    field: "msg",
    value: "Token异常",
    trim: ["coustomerId", "customerName"],
    toLogin: false,
  },
} as const satisfies Record<string, InvalidLogin>;

export type LoginCheckedEndpoint = keyof typeof invalidLogins;

export const saysInvalidLogin = (endpoint: LoginCheckedEndpoint, body: unknown): boolean => {
  const rule: InvalidLogin = invalidLogins[endpoint];
  return field(body, rule.field) === rule.value;
};

/**
 * The reaction to an invalid login: its dialog, the trimmed login record, and the log-in screen,
 * which opens at once under the dialog. Resolves when the dialog has been closed.
 */
export function reactToInvalidLogin(ctx: ScreenContext, endpoint: LoginCheckedEndpoint): Promise<void> {
  const rule: InvalidLogin = invalidLogins[endpoint];
  for (const key of rule.trim) ctx.login.delValue(key);
  const shown = rule.dialog ? alertMessage(ctx, ctx.t[rule.dialog]) : Promise.resolve();
  if (rule.toLogin) ctx.pages.open(paths.login, { id: "login" });
  return shown;
}
