// The installed app's push token changes now and then (FCM renews it): the new one goes to the
// server for the customer logged in, and the old one is given up there, so that the pushes keep
// reaching the phone.
import { flag } from "../../common/reply.ts";
import type { Call } from "../../platform/http.ts";
import type { PushChannel } from "../../platform/push.ts";

export interface PushAddressContext {
  readonly push: Pick<PushChannel, "onAddressChange">;
  readonly call: Call;
  /** The login token, or null without a login. */
  readonly token: () => string | null;
}

export function keepPushAddress(ctx: PushAddressContext): void {
  ctx.push.onAddressChange(async (previous, next) => {
    const token = ctx.token();
    // Without a login the server cannot take it: the old one stays, and the next start tries again.
    if (token === null) return false;
    const kept = await ctx.call("push_deviceSubscribe.do", { form: { token, pushToken: next } });
    if (!kept.ok || flag(kept.body) !== "success") return false;
    await ctx.call("push_deviceUnsubscribe.do", { form: { token, pushToken: previous } });
    return true;
  });
}
