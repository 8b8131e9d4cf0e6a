import { signal } from "@preact/signals-core";

export type PictureResult =
  { readonly ok: true; readonly file: Blob } | { readonly ok: false; readonly error: string };

export interface Device {
  closeSplash(): void;
  setFullScreen(on: boolean): void;
  /** The device's language setting, e.g. "zh-CN". */
  language(): string;
  systemName(): "ios" | "android" | "other";
  /** Starts the camera; fails with the camera's message, also when left without a picture. */
  takePicture(): Promise<PictureResult>;
  /** Lets the customer pick one picture from the gallery; null when left without one. */
  choosePicture(): Promise<Blob | null>;
  dial(number: string): void;
  openExternal(url: string): void;
  /**
   * The app's page in an app store. The browser opens it in a new tab (an Android `market://`
   * link as its Google Play page); a native shell on Android opens the link in the Tencent app
   * store (com.tencent.android.qqdownloader), else in the 360 app store (com.qihoo.appstore).
   * False when no store could open it.
   */
  openStorePage(url: string): Promise<boolean>;
  quit(): void;
  /**
   * What follows "#" in the address the app was opened with ("" when nothing), once: the address
   * then loses it, so that what it carries (a mailed code) stays neither in the bar nor in history.
   */
  takeLaunchLink(): string;
}

/** Set once the app has quit; the page then shows its closed state. */
export const appClosed = signal(false);

/** A store link as a browser can open it: `market://details?id=…` becomes its Google Play page. */
export function webStorePage(url: string): string {
  const market = /^market:\/\/details\?(.*)$/.exec(url);
  return market ? `https://play.google.com/store/apps/details?${market[1]}` : url;
}

function pickFile(capture: boolean): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (capture) input.setAttribute("capture", "environment");
    input.hidden = true;
    input.dataset.picker = capture ? "camera" : "gallery";
    const finish = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });
}

export function browserDevice(): Device {
  let launchLink: string | undefined = location.hash.slice(1);
  return {
    takeLaunchLink: () => {
      const taken = launchLink ?? "";
      launchLink = undefined;
      if (taken !== "") history.replaceState(history.state, "", location.pathname + location.search);
      return taken;
    },
    closeSplash: () => document.getElementById("splash")?.remove(),
    setFullScreen: (on) => document.documentElement.classList.toggle("fullscreen", on),
    language: () => navigator.language,
    systemName: () => {
      const agent = navigator.userAgent;
      if (/iPhone|iPad|iPod/.test(agent)) return "ios";
      if (/Android/.test(agent)) return "android";
      return "other";
    },
    takePicture: async () => {
      const file = await pickFile(true);
      return file ? { ok: true, file } : { ok: false, error: "no picture was taken" };
    },
    choosePicture: () => pickFile(false),
    dial: (number) => {
      location.href = `tel:${number.replace(/[^\d+]/g, "")}`;
    },
    openExternal: (url) => {
      window.open(url, "_blank", "noopener");
    },
    openStorePage: async (url) => {
      window.open(webStorePage(url), "_blank", "noopener");
      return true;
    },
    quit: () => {
      appClosed.value = true;
    },
  };
}
