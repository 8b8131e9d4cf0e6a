// The real plugins, for the installed app (and for Capacitor's web runtime, where each plugin has
// its web stand-in). Loaded only by the native platform's own chunk.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Camera } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar } from "@capacitor/status-bar";
import type { NativePlugins } from "./plugins.ts";

export const capacitorPlugins = (): NativePlugins => ({
  platform: Capacitor.getPlatform(),
  app: App,
  browser: Browser,
  camera: Camera,
  launcher: AppLauncher,
  preferences: Preferences,
  keyStore: {
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) => SecureStorage.setItem(key, value),
    removeItem: (key) => SecureStorage.removeItem(key),
  },
  push: PushNotifications,
  statusBar: StatusBar,
  splash: SplashScreen,
});
