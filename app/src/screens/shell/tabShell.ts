import { computed } from "@preact/signals-core";
import { readChangePasswordLink, readNotificationLink } from "../../common/launchLink.ts";
import type { LoginRecord } from "../../common/login.ts";
import type { Dialogs } from "../../platform/dialogs.ts";
import type { OpenOptions, ScreenEntry } from "../../platform/pages.ts";
import { standardPlacement } from "../context.ts";
import { paths, type ScreenPath } from "../paths.ts";

export interface ShellContext {
  readonly create: (path: ScreenPath, options: OpenOptions) => void;
  /** Loads and starts a screen created hidden, which sleeps until then. */
  readonly wake: (id: ScreenPath) => void;
  /** Fetches a screen's code ahead of its first opening. */
  readonly preload: (path: ScreenPath) => void;
  /** A blocking call holds the front screen: the tab bar takes no input meanwhile either. */
  readonly frontBlocked: () => boolean;
  /** The front screen stands over the tab bar (bottom offset 0): the bar is out of reach. */
  readonly frontCoversTabBar: () => boolean;
  /** The open screens, the front one last. */
  readonly stack: () => readonly StackedScreen[];
  readonly login: Pick<LoginRecord, "getToken">;
  readonly dialogs: Pick<Dialogs, "toast">;
  readonly quit: () => void;
  /** Runs work once start-up is over and the app is idle. */
  readonly whenIdle: (work: () => void) => void;
  /** What follows "#" in the address the app was opened with, taken once. */
  readonly launchLink: () => string;
}

export const quitToast = "再按一次退出应用";
export const DOUBLE_BACK_MS = 1000;

export type Tab = "home" | "cart" | "personalCenter";

const tabs: Record<Tab, { path: ScreenPath; returnTarget?: string }> = {
  home: { path: paths.home },
  cart: { path: paths.cart, returnTarget: "allOrders" },
  personalCenter: { path: paths.personalCenter, returnTarget: "personalCenter" },
};

/** What the tab marking reads of an open screen. */
export type StackedScreen = Pick<ScreenEntry, "path" | "id" | "hidden">;

/** The identifier of the log-in screen a tap opens in place of a tab that needs a login. */
const loginInPlaceOf = (returnTarget: string) => `${paths.login}?paraM=${returnTarget}`;

const tabOf = (screen: StackedScreen): Tab | undefined =>
  (Object.keys(tabs) as Tab[]).find((tab) => {
    const { path, returnTarget } = tabs[tab];
    return screen.path === path || (returnTarget !== undefined && screen.id === loginInPlaceOf(returnTarget));
  });

/**
 * The tab marked for the screen in front: every screen belongs to the nearest tab screen at or
 * beneath it, counted from the front down. Tab screens are the home, cart and personal-centre
 * screens, however they were opened (so the cart that Add to Cart opens marks the cart), and the
 * log-in screen that a tab opened in its place. So a product found on home marks home, the address
 * book opened from the personal centre marks the person, and a cart line marks the cart.
 */
export function markedTab(stack: readonly StackedScreen[]): Tab {
  for (let index = stack.length - 1; index >= 0; index--) {
    const screen = stack[index];
    const tab = screen && !screen.hidden ? tabOf(screen) : undefined;
    if (tab) return tab;
  }
  return "home";
}

/** The root: three tab screens made once at start, a fresh screen per tap, the double back to quit. */
export function createTabShell(ctx: ShellContext) {
  const active = computed(() => markedTab(ctx.stack()));
  const blocked = computed(ctx.frontBlocked);
  /** Out of the keyboard's and the screen reader's reach while held or covered. */
  const inert = computed(() => blocked.value || ctx.frontCoversTabBar());
  let backPressed = false;

  /** The screen of a notification's link, over whatever is open; true when the link named one. */
  function openNotification(fragment: string): boolean {
    const link = readNotificationLink(fragment);
    if (!link) return false;
    const placed = { ...standardPlacement, animation: "fade" } as const;
    if (link.screen === "order")
      ctx.create(paths.orderInformation, { ...placed, query: { guidOrder: link.guidOrder } });
    else if (link.screen === "chat")
      ctx.create(paths.messageSend, { ...placed, attached: { messageType: 4 } });
    else ctx.create(paths.messageNotification, placed);
    return true;
  }

  return {
    active,
    blocked,
    inert,
    tabs: Object.keys(tabs) as Tab[],

    start() {
      const placed = { ...standardPlacement, permanent: true } as const;
      ctx.create(paths.home, { ...placed, id: paths.home, animation: "none" });
      // The recovery mail's link opens the change-password screen with its address and code, a
      // notification's the screen of its news.
      const launchLink = ctx.launchLink();
      const recovery = readChangePasswordLink(launchLink);
      if (!recovery) openNotification(launchLink);
      else
        ctx.create(paths.updatePassword, {
          id: "updatePassword",
          top: 18,
          bottom: 0,
          query: { loginEmail: encodeURIComponent(recovery.loginEmail), getPwdCode: recovery.getPwdCode },
        });
      // The hidden tab screens wait until the home screen is up, and then sleep: a customer's cart is
      // fetched and drawn only for a screen in view; only their code comes, so a first tap is quick.
      // Without a login they have nothing to fetch, and are drawn at once.
      // Each in an idle moment of its own: together they made one long task right after start-up.
      const later = [paths.cart, paths.personalCenter];
      const next = () => {
        const path = later.shift();
        if (path === undefined) return;
        ctx.create(path, { ...placed, id: path, hidden: true });
        (ctx.login.getToken() !== null ? ctx.preload : ctx.wake)(path);
        ctx.whenIdle(next);
      };
      ctx.whenIdle(next);
    },

    tap(tab: Tab) {
      if (inert.value) return;
      const { path, returnTarget } = tabs[tab];
      const gated = returnTarget !== undefined && ctx.login.getToken() === null;
      const query = gated ? { paraM: returnTarget } : undefined;
      const target = gated ? paths.login : path;
      const id = gated ? loginInPlaceOf(returnTarget) : target;
      ctx.create(target, { ...standardPlacement, id, query, animation: "fade" });
    },

    /** A tap on a notification while the app is open; a held screen keeps the customer where they are. */
    openNotification(fragment: string) {
      if (!blocked.value) openNotification(fragment);
    },

    back() {
      if (backPressed) {
        ctx.quit();
        return;
      }
      backPressed = true;
      ctx.dialogs.toast(quitToast);
      setTimeout(() => {
        backPressed = false;
      }, DOUBLE_BACK_MS);
    },
  };
}

export type TabShell = ReturnType<typeof createTabShell>;
