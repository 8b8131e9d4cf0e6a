// The native plugins as the native platform uses them: the parts of each Capacitor plugin it calls,
// so that the tests hand it recording doubles and the app the real plugins (capacitor.ts).
import type { AppPlugin } from "@capacitor/app";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { BrowserPlugin } from "@capacitor/browser";
import type { CameraPlugin } from "@capacitor/camera";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import type { StatusBarPlugin } from "@capacitor/status-bar";

/** The key store: Android's Keystore (a key that never leaves it encrypts each value), iOS's Keychain. */
export interface KeyStorePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface NativePlugins {
  /** "android", "ios", or "web" when Capacitor runs in a browser. */
  readonly platform: string;
  readonly app: Pick<AppPlugin, "addListener" | "exitApp" | "getLaunchUrl">;
  readonly browser: Pick<BrowserPlugin, "open" | "close" | "addListener">;
  readonly camera: Pick<CameraPlugin, "getPhoto">;
  readonly launcher: Pick<AppLauncherPlugin, "canOpenUrl" | "openUrl">;
  readonly preferences: Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove">;
  readonly keyStore: KeyStorePlugin;
  readonly push: Pick<
    PushNotificationsPlugin,
    "checkPermissions" | "requestPermissions" | "register" | "addListener"
  >;
  readonly statusBar: Pick<StatusBarPlugin, "setBackgroundColor" | "setStyle" | "show" | "hide">;
  readonly splash: Pick<SplashScreenPlugin, "hide">;
}

/** A plugin's refusal as text: its message, else its code, else what was thrown. */
export function refusal(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "object" && error !== null) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    if (typeof message === "string" && message) return message;
    if (typeof code === "string" && code) return code;
  }
  return String(error);
}

/** Runs a plugin call whose failure changes nothing for the app (a plugin missing on the web, say). */
export const quietly = (call: () => Promise<unknown>): void => {
  try {
    void call().catch(() => undefined);
  } catch {
    // a plugin without the method at all
  }
};
