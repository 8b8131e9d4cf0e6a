// The addresses that open a screen of the app at start, from outside it (a link in a mail, a tap
// on one of the shop's notifications).

/** The fragment that opens the change-password screen; the recovery mail's link carries it. */
export const CHANGE_PASSWORD_LINK = "updatePassword";

export interface ChangePasswordLink {
  readonly loginEmail: string;
  readonly getPwdCode: string;
}

/**
 * The address and code of a change-password link (`updatePassword?loginEmail=…&getPwdCode=…`), or
 * undefined for any other fragment. A value that cannot be one (too long, a code not of digits) is
 * left empty, for the customer to fill in.
 */
export function readChangePasswordLink(fragment: string): ChangePasswordLink | undefined {
  const prefix = `${CHANGE_PASSWORD_LINK}?`;
  if (!fragment.startsWith(prefix) && fragment !== CHANGE_PASSWORD_LINK) return undefined;
  const params = new URLSearchParams(fragment.slice(prefix.length));
  const email = params.get("loginEmail") ?? "";
  const code = params.get("getPwdCode") ?? "";
  return {
    loginEmail: email.length <= 200 ? email : "",
    getPwdCode: /^\d{1,20}$/.test(code) ? code : "",
  };
}

/** The screen a notification opens: an order's information, the chat, or the message centre. */
export type NotificationLink =
  | { readonly screen: "order"; readonly guidOrder: string }
  | { readonly screen: "chat" }
  | { readonly screen: "messages" };

/** A notification's fragment ("order=<id>", "chat", "messages"), or undefined for any other. */
export function readNotificationLink(fragment: string): NotificationLink | undefined {
  if (fragment === "chat") return { screen: "chat" };
  if (fragment === "messages") return { screen: "messages" };
  const order = /^order=([A-Za-z0-9-]{1,64})$/.exec(fragment)?.[1];
  return order === undefined ? undefined : { screen: "order", guidOrder: order };
}
