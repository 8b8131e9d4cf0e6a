import { signal } from "@preact/signals-core";
import type { ScreenContext } from "../context.ts";
import { alertMessage, standardPlacement } from "../context.ts";
import { paths, type ScreenPath } from "../paths.ts";

/** The hub of the customer's own screens; it reads the login once, when it loads. */
export function createPersonalCenter(ctx: ScreenContext) {
  const { t } = ctx;
  const loggedIn = signal(false);
  /** The nickname in the welcome area; null keeps the form without login. */
  const nickname = signal<string | null>(null);
  const placement = standardPlacement;

  function readLogin() {
    const token = ctx.login.getToken();
    const nickName = ctx.login.getValue("nickName");
    loggedIn.value = token !== null;
    nickname.value = token !== null && nickName !== null ? nickName : null;
  }

  const toLogin = () => {
    ctx.login.delValue("coustomerId");
    ctx.login.delValue("customerName");
    ctx.pages.create(paths.login, { ...placement, id: "login" });
  };

  /** An entry that needs a login: its screen, or the log-in screen. */
  const gated = (path: ScreenPath) => () => {
    if (loggedIn.value) ctx.pages.open(path, placement);
    else toLogin();
  };

  return {
    t,
    loggedIn,
    nickname,

    start() {
      readLogin();
      // The entries' screens: their code comes once the centre is drawn and the page idle.
      if (loggedIn.value)
        ctx.whenIdle(() => {
          for (const path of [paths.myOrders, paths.messageNotification]) ctx.pages.preload(path);
        });
    },

    /** A registration made elsewhere shows this open centre again: it greets the new customer. */
    onEvent(name: string) {
      if (name === "refresh") readLogin();
    },

    loginLink: () =>
      ctx.pages.create(paths.login, { ...placement, id: "login", query: { loginView: "personalCenter" } }),
    registerLink: () =>
      ctx.pages.create(paths.register, {
        ...placement,
        id: "register",
        query: { loginView: "personalCenter" },
      }),

    personIcon() {
      if (loggedIn.value) {
        ctx.pages.open(paths.personalInfo, { top: 18, bottom: 0 });
        return;
      }
      void alertMessage(ctx, t.Velkor);
      toLogin();
    },

    allOrders: gated(paths.myOrders),
    shippingAddress: gated(paths.receivingAddress),
    points: gated(paths.myIntegral),
    messages() {
      // An open message centre reloads its unread counts on this event.
      ctx.pages.send("nessageNotification", "res");
      gated(paths.messageNotification)();
    },
    settings: () => ctx.pages.open(paths.systemSettings, placement),
  };
}

export type PersonalCenterModel = ReturnType<typeof createPersonalCenter>;
