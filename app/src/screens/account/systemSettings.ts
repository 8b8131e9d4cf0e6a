import { signal } from "@preact/signals-core";
import { flag, text } from "../../common/reply.ts";
import type { PushState } from "../../platform/push.ts";
import { alertMessage, type ScreenContext, standardPlacement } from "../context.ts";
import { paths } from "../paths.ts";

/** Settings: notifications, the help texts, feedback, about, and sign-out. */
export function createSystemSettings(ctx: ScreenContext) {
  const { t } = ctx;
  /** The notifications switch as this device stands; "busy" while a change is under way. */
  const notifications = signal<PushState | "busy">("off");

  async function readNotifications() {
    notifications.value = await ctx.push.state();
  }

  /** What the switch tells where this device cannot, or may not, show the notifications. */
  const refusal = {
    web: { denied: t.notificationsDenied, unsupported: t.notificationsUnsupported },
    device: { denied: t.notificationsDeniedApp, unsupported: t.notificationsUnavailable },
  }[ctx.push.kind];

  /** This device's subscription given up, here and on the server (while the token still counts). */
  async function forgetSubscription(token: string | null) {
    const address = await ctx.push.unsubscribe();
    if (address === null || token === null) return;
    if (ctx.push.kind === "web")
      await ctx.call("push_unsubscribe.do", { form: { token, endpoint: address } });
    else await ctx.call("push_deviceUnsubscribe.do", { form: { token, pushToken: address } });
  }

  /** A browser subscribes with the server's public key (null: none came); the installed app needs none. */
  async function serverKey(): Promise<string | null> {
    if (ctx.push.kind === "device") return "";
    const key = await ctx.call("push_publicKey.do", { form: {} });
    const publicKey = key.ok && flag(key.body) === "success" ? text(key.body, "publicKey") : undefined;
    return publicKey || null;
  }

  async function turnOn(token: string) {
    const publicKey = await serverKey();
    if (publicKey === null) return alertMessage(ctx, t.notificationsFailed);
    const subscribed = await ctx.push.subscribe(publicKey);
    if (!subscribed.ok) {
      await readNotifications();
      const why = { ...refusal, failed: t.notificationsFailed };
      return alertMessage(ctx, why[subscribed.reason]);
    }
    const { address } = subscribed;
    const kept =
      address.kind === "web"
        ? await ctx.call("push_subscribe.do", {
            form: { token, endpoint: address.endpoint, p256dh: address.p256dh, auth: address.auth },
          })
        : await ctx.call("push_deviceSubscribe.do", { form: { token, pushToken: address.token } });
    if (kept.ok && flag(kept.body) === "success") return;
    // The server keeps no subscription: none stays on the device either, so the switch tells the truth.
    await ctx.push.unsubscribe();
    await readNotifications();
    // A server without FCM's service account sends the installed app nothing.
    const unavailable = kept.ok && flag(kept.body) === "unavailable";
    return alertMessage(ctx, unavailable ? t.notificationsUnavailable : t.notificationsFailed);
  }

  return {
    t,
    notifications,
    start: () => void readNotifications(),

    /** A tap on the switch: asks for the permission and subscribes, or gives the subscription up. */
    async toggleNotifications(): Promise<void> {
      const now = notifications.value;
      if (now === "busy") return;
      if (now === "unsupported") return alertMessage(ctx, refusal.unsupported);
      if (now === "denied") return alertMessage(ctx, refusal.denied);
      const token = ctx.login.getToken();
      if (token === null) {
        await alertMessage(ctx, t.Velkor);
        ctx.pages.create(paths.login, standardPlacement);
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
      ctx.pages.create(paths.home, standardPlacement);
    },

    back: () => ctx.pages.close(),
  };
}

export type SystemSettingsModel = ReturnType<typeof createSystemSettings>;
