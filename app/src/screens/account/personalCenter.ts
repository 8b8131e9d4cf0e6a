import { signal } from "@preact/signals-core";
import type { ReplyOf } from "../../../../protocol/endpoints.ts";
import { type OrderCountGroup, orderCountGroups } from "../../../../protocol/orderGroups.ts";
import { flag, number, object, receivedAs } from "../../common/reply.ts";
import type { ScreenContext } from "../context.ts";
import { alertMessage, standardPlacement } from "../context.ts";
import { type EventHandlers, paths, type ScreenPath } from "../paths.ts";

export type OrderCounts = Readonly<Record<OrderCountGroup, number>>;

/** The shortcuts in their order: each leads to My Orders on the segment of the same name. */
export const shortcutGroups = Object.keys(orderCountGroups) as OrderCountGroup[];

/** The counts of a reply, or null where the reply holds no count of every group (an older server's). */
export function readOrderCounts(received: unknown): OrderCounts | null {
  const body = receivedAs<ReplyOf<"orders_selectOrderCounts.do">>(received);
  if (flag(body) !== "success") return null;
  const obj = object(body, "obj");
  const counts: Partial<Record<OrderCountGroup, number>> = {};
  for (const group of shortcutGroups) {
    const count = number(obj, group);
    if (count === undefined || !Number.isInteger(count) || count < 0) return null;
    counts[group] = count;
  }
  return counts as OrderCounts;
}

/** The hub of the customer's own screens; it reads the login once, when it loads. */
export function createPersonalCenter(ctx: ScreenContext) {
  const { t } = ctx;
  const loggedIn = signal(false);
  /** The nickname in the welcome area; null keeps the form without login. */
  const nickname = signal<string | null>(null);
  /** The order counts of the shortcuts; null shows them without counts. */
  const counts = signal<OrderCounts | null>(null);
  const placement = standardPlacement;
  /** Only the latest count request's reply is shown. */
  let countRequests = 0;

  async function loadCounts(token: string) {
    const request = ++countRequests;
    const reply = await ctx.call("orders_selectOrderCounts.do", { form: { token } });
    if (request !== countRequests) return;
    // A server without the call, or any failure: the shortcuts stand without counts.
    counts.value = reply.ok ? readOrderCounts(reply.body) : null;
  }

  function readLogin() {
    const token = ctx.login.getToken();
    const nickName = ctx.login.getValue("nickName");
    loggedIn.value = token !== null;
    nickname.value = token !== null && nickName !== null ? nickName : null;
    if (token === null) {
      countRequests++;
      counts.value = null;
    } else void loadCounts(token);
  }

  const toLogin = () => {
    ctx.login.delValue("coustomerId");
    ctx.login.delValue("customerName");
    ctx.pages.create(paths.login, placement);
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
    counts,

    start() {
      readLogin();
      // The entries' screens: their code comes once the centre is drawn and the page idle.
      if (loggedIn.value)
        ctx.whenIdle(() => {
          for (const path of [paths.myOrders, paths.messageNotification]) ctx.pages.preload(path);
        });
    },

    /** A registration made elsewhere shows this open centre again: it greets the new customer. */
    events: { refresh: readLogin } satisfies EventHandlers<"personalCenterList">,

    loginLink: () => ctx.pages.create(paths.login, { ...placement, query: { loginView: "personalCenter" } }),
    registerLink: () =>
      ctx.pages.create(paths.register, {
        ...placement,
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
    /** A shortcut: My Orders on the group's segment, also when it is open already. */
    shortcut(group: OrderCountGroup) {
      if (!loggedIn.value) return toLogin();
      ctx.pages.open(paths.myOrders, { ...placement, query: { segment: group } });
      ctx.pages.send("MyOrders", "segment", { segment: group });
    },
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
