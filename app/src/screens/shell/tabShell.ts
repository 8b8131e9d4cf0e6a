import { computed, signal } from "@preact/signals-core";
import type { LoginRecord } from "../../common/login.ts";
import type { Dialogs } from "../../platform/dialogs.ts";
import type { OpenOptions } from "../../platform/pages.ts";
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
  readonly login: Pick<LoginRecord, "getToken">;
  readonly dialogs: Pick<Dialogs, "toast">;
  readonly quit: () => void;
  /** Runs work once start-up is over and the app is idle. */
  readonly whenIdle: (work: () => void) => void;
}

export const quitToast = "再按一次退出应用";
export const DOUBLE_BACK_MS = 1000;

export type Tab = "home" | "cart" | "personalCenter";

const tabs: Record<Tab, { path: ScreenPath; returnTarget?: string }> = {
  home: { path: paths.home },
  cart: { path: paths.cart, returnTarget: "allOrders" },
  personalCenter: { path: paths.personalCenter, returnTarget: "personalCenter" },
};

/** The root: three tab screens made once at start, a fresh screen per tap, the double back to quit. */
export function createTabShell(ctx: ShellContext) {
  const active = signal<Tab>("home");
  const blocked = computed(ctx.frontBlocked);
  let backPressed = false;

  return {
    active,
    blocked,
    tabs: Object.keys(tabs) as Tab[],

    start() {
      const placed = { ...standardPlacement, permanent: true } as const;
      ctx.create(paths.home, { ...placed, id: paths.home, animation: "none" });
      // The hidden tab screens wait until the home screen is up, and then sleep: a customer's cart is
      // fetched and drawn only for a screen in view; only their code comes, so a first tap is quick.
      // Without a login they have nothing to fetch, and are drawn at once.
      ctx.whenIdle(() => {
        ctx.create(paths.cart, { ...placed, id: paths.cart, hidden: true });
        ctx.create(paths.personalCenter, { ...placed, id: paths.personalCenter, hidden: true });
        const asleep = ctx.login.getToken() !== null;
        for (const path of [paths.cart, paths.personalCenter]) (asleep ? ctx.preload : ctx.wake)(path);
      });
    },

    tap(tab: Tab) {
      if (blocked.value) return;
      active.value = tab;
      const { path, returnTarget } = tabs[tab];
      const gated = returnTarget !== undefined && ctx.login.getToken() === null;
      const query = gated ? { paraM: returnTarget } : undefined;
      const target = gated ? paths.login : path;
      const id = query ? `${target}?paraM=${returnTarget}` : target;
      ctx.create(target, { ...standardPlacement, id, query, animation: "fade" });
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
