// The device as the installed app reaches it: the camera and the gallery through the Camera
// plugin, the dialler, store and web pages through the system (App Launcher, Browser), the splash
// and the status bar through their plugins, the exit through the App plugin.
import { appClosed, type Device, type PictureResult } from "../device.ts";
import { type NativePlugins, quietly, refusal } from "./plugins.ts";

/** The design's --brand: the status bar's colour, with light text on it. */
export const STATUS_BAR_COLOUR = "#1b7561";

/** The Android stores the app is rated in, by package name, in the order they are tried. */
export const ANDROID_STORES = ["com.tencent.android.qqdownloader", "com.qihoo.appstore"] as const;

/** The camera plugin's words for a customer who left without a picture. */
const CANCELLED = /cancel/i;
/** …and for a permission refused (now or before, in the system's settings). */
const DENIED = /denied|permission|not authori[sz]ed/i;

export const cameraTexts = {
  denied: "Velkor may not use the camera. Allow it in the phone's settings to search by picture.",
  cancelled: "no picture was taken",
} as const;

/** The picture at the plugin's web path, as the upload sends it. */
async function pictureAt(webPath: string | undefined, fetchImpl: typeof fetch): Promise<Blob | null> {
  if (!webPath) return null;
  const response = await fetchImpl(webPath);
  return response.ok ? await response.blob() : null;
}

export function nativeDevice(
  plugins: NativePlugins,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Device {
  const photo = (source: "CAMERA" | "PHOTOS") =>
    plugins.camera.getPhoto({
      source: source as never,
      resultType: "uri" as never,
      quality: 85,
      // A product picture needs no more for its search, and uploads quicker.
      width: 1600,
      correctOrientation: true,
      saveToGallery: false,
    });

  const openUrl = async (url: string): Promise<boolean> => {
    try {
      return (await plugins.launcher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  };

  return {
    // A mailed link opens the shop's page in the phone's browser: the app claims only the
    // checkout's return address, so it is never started by one.
    takeLaunchLink: () => "",
    closeSplash: () => {
      document.getElementById("splash")?.remove();
      quietly(() => plugins.splash.hide());
    },
    setFullScreen: (on) => {
      document.documentElement.classList.toggle("fullscreen", on);
      quietly(() => (on ? plugins.statusBar.hide() : plugins.statusBar.show()));
    },
    language: () => navigator.language,
    systemName: () =>
      plugins.platform === "ios" || plugins.platform === "android" ? plugins.platform : "other",

    async takePicture(): Promise<PictureResult> {
      try {
        const file = await pictureAt((await photo("CAMERA")).webPath, fetchImpl);
        return file ? { ok: true, file } : { ok: false, error: cameraTexts.cancelled };
      } catch (error) {
        const text = refusal(error);
        if (DENIED.test(text)) return { ok: false, error: cameraTexts.denied };
        return { ok: false, error: CANCELLED.test(text) ? cameraTexts.cancelled : text };
      }
    },

    async choosePicture() {
      // Left without a picture, refused, or unreadable: no picture, as the screen expects.
      try {
        return await pictureAt((await photo("PHOTOS")).webPath, fetchImpl);
      } catch {
        return null;
      }
    },

    dial: (number) => void openUrl(`tel:${number.replace(/[^\d+]/g, "")}`),
    openExternal: (url) => quietly(() => plugins.browser.open({ url, toolbarColor: STATUS_BAR_COLOUR })),

    async openStorePage(url) {
      if (plugins.platform !== "android") return openUrl(url);
      // The link is opened by a store on the phone: the app is rated in one of these two, and
      // without either there is nothing to rate in.
      for (const store of ANDROID_STORES) {
        const installed = await plugins.launcher.canOpenUrl({ url: store }).then(
          (answer) => answer.value,
          () => false,
        );
        if (installed) return openUrl(url);
      }
      return false;
    },

    quit: () => {
      appClosed.value = true;
      quietly(() => plugins.app.exitApp());
    },
  };
}
