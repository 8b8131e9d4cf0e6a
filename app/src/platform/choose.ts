import { config } from "../config.ts";
import { browserPlatform } from "./browser.ts";
import type { Platform } from "./platform.ts";

/** The native shell's bridge, there before the page's scripts run (Capacitor's native-bridge.js). */
const nativeShell = (): boolean => {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === "function" && bridge.isNativePlatform();
};

/** Whether the app runs on the native platform: in the native shell, and in every build made for it. */
export const runsNatively = (): boolean => config.native || nativeShell();

/**
 * The platform the app runs on: the native shell's when it runs natively (its own chunk, which a
 * browser never loads), else the browser's, at once.
 */
export function choosePlatform(): Platform | Promise<Platform> {
  if (!runsNatively()) return browserPlatform(config.base_url);
  return Promise.all([import("./native/index.ts"), import("./native/capacitor.ts")]).then(
    ([native, plugins]) => native.nativePlatform(config, plugins.capacitorPlugins()),
  );
}
