import { signal } from "@preact/signals-core";
import { flag, text } from "../../common/reply.ts";
import type { PushState } from "../../platform/push.ts";
import { alertMessage, type ScreenContext, standardPlacement } from "../context.ts";
import { paths } from "../paths.ts";

/** Settings: notifications, the help texts, feedback, about, and sign-out. */
export function createSystemSettings(ctx: ScreenContext) {
  const { t } = ctx;
  /** The notifications switch as this browser stands; "busy" while a change is under way. */
  const notifications = signal<PushState | "busy">("off");

  async function readNotifications() {
    notifications.value = await ctx.push.state();
  }

  /** This browser's subscription given up, here and on the server (while the token still counts). */
  async function forgetSubscription(token: string | null) {
    const endpoint = await ctx.push.unsubscribe();
    if (endpoint !== null && token !== null)
      await ctx.call("push_unsubscribe.do", { form: { token, endpoint } });
  }

  async function turnOn(token: string) {
    const key = await ctx.call("push_publicKey.do", { form: {} });
    const publicKey = key.ok && flag(key.body) === "success" ? text(key.body, "publicKey") : undefined;
    if (!publicKey) return alertMessage(ctx, t.notificationsFailed);
    const subscribed = await ctx.push.subscribe(publicKey);
    if (!subscribed.ok) {
      await readNotifications();
      const why = {
        denied: t.notificationsDenied,
        unsupported: t.notificationsUnsupported,
        failed: t.notificationsFailed,
      };
      return alertMessage(ctx, why[subscribed.reason]);
    }
    const { endpoint, p256dh, auth } = subscribed.address;
    const kept = await ctx.call("push_subscribe.do", { form: { token, endpoint, p256dh, auth } });
    if (kept.ok && flag(kept.body) === "success") return;
    // The server keeps no subscription: none stays in the browser either, so the switch tells the truth.
    await ctx.push.unsubscribe();
    await readNotifications();
    return alertMessage(ctx, t.notificationsFailed);
  }

  return {
    t,
    notifications,
    start: () => void readNotifications(),

    /** A tap on the switch: asks for the permission and subscribes, or gives the subscription up. */
    async toggleNotifications(): Promise<void> {
      const now = notifications.value;
      if (now === "busy") return;
      if (now === "unsupported") return alertMessage(ctx, t.notificationsUnsupported);
      if (now === "denied") return alertMessage(ctx, t.notificationsDenied);
      const token = ctx.login.getToken();
      if (token === null) {
        await alertMessage(ctx, t.Velkor);
        ctx.pages.create(paths.login, { ...standardPlacement, id: "login" });
        return;
      }
      notifications.value = "busy";
      try {
        if (now === "on") await forgetSubscription(token);
        else await turnOn(token);
      } finally {
        await readNotifications();
      }
    },

    policy: () => ctx.pages.open(paths.appHelplist, standardPlacement),
    feedback: () => ctx.pages.open(paths.systemFeedback, standardPlacement),
    about: () => ctx.pages.open(paths.systemAboutWe, standardPlacement),

    /** Asks first, with or without a login; "Yes" clears it and shows a new home screen. */
    async signOut(): Promise<void> {
      const answer = await ctx.dialogs.confirm(t.application, t.out, [t.Yes, t.NO]);
      if (answer !== 0) return;
      // The next customer on this device gets none of this one's notifications.
      void forgetSubscription(ctx.login.getToken());
      // The key-value entries go at once; the table empties later, which no one waits for.
      void ctx.login.clearToken();
      ctx.pages.create(paths.home, { ...standardPlacement, id: "oneIndex" });
    },

    back: () => ctx.pages.close(),
  };
}

export type SystemSettingsModel = ReturnType<typeof createSystemSettings>;
