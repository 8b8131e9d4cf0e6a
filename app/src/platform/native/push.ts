// Push registration of the installed app, where the web view has no web push. No server endpoint
// takes a device's push address yet, so nothing calls this at start (it would ask for a
// permission that nothing uses); a screen that lets the customer turn on notifications registers
// through it and sends the address it answers to that endpoint.
import { type NativePlugins, refusal } from "./plugins.ts";

export type PushRegistration =
  { readonly ok: true; readonly address: string } | { readonly ok: false; readonly error: string };

export const pushTexts = {
  denied: "Notifications are turned off for Velkor in the phone's settings.",
} as const;

/** Asks for the permission where it has not been given, registers, and answers the device's push address. */
export async function registerForPush(push: NativePlugins["push"]): Promise<PushRegistration> {
  try {
    let state = (await push.checkPermissions()).receive;
    if (state === "prompt" || state === "prompt-with-rationale")
      state = (await push.requestPermissions()).receive;
    if (state !== "granted") return { ok: false, error: pushTexts.denied };
    const listeners: Promise<{ remove(): Promise<void> }>[] = [];
    const answer = new Promise<PushRegistration>((resolve) => {
      listeners.push(
        push.addListener("registration", (token) => resolve({ ok: true, address: token.value })),
        push.addListener("registrationError", (error) => resolve({ ok: false, error: error.error })),
      );
    });
    await push.register();
    const registration = await answer;
    for (const listener of listeners) void listener.then((handle) => handle.remove());
    return registration;
  } catch (error) {
    return { ok: false, error: refusal(error) };
  }
}
