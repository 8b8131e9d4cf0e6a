// The platform of the installed app: the browser's web view for drawing, HTTP, the local database
// and the connection, and the native plugins for storage, the device, the back key and the checkout.

import { browserDatabase, nextFrame, whenIdle } from "../browser.ts";
import { browserClipboard } from "../clipboard.ts";
import { browserConnection } from "../connection.ts";
import { appClosed } from "../device.ts";
import { type PageDialogs, pageDialogs, screenWaiting } from "../dialogs.ts";
import { browserEmbeddedViews } from "../EmbeddedFrame.tsx";
import { browserHttp } from "../http.ts";
import type { Platform } from "../platform.ts";
import { noPush } from "../push.ts";
import { runtimeTimers } from "../timers.ts";
import { checkoutReturns } from "./checkout.ts";
import { nativeDevice, STATUS_BAR_COLOUR } from "./device.ts";
import { type NativePlugins, quietly } from "./plugins.ts";
import { nativeStorage } from "./storage.ts";

export interface NativeSettings {
  readonly base_url: string;
  /** The shop's return address, where PayPal sends the customer back (an App Link of the app). */
  readonly notify_url: string;
}

/**
 * The device's back key, from the App plugin (which then no longer steps back in the web view's
 * history by itself): a modal dialog answers it with its last button, else the app handles it.
 */
export function listenBackKey(
  app: NativePlugins["app"],
  dialogState: Pick<PageDialogs, "modals">,
  handler: () => void,
): void {
  quietly(() =>
    app.addListener("backButton", () => {
      if (appClosed.value) return;
      const modal = dialogState.modals.value[0];
      if (modal) modal.answer(modal.buttons.length - 1);
      else handler();
    }),
  );
}

/** Made once at start: the stored values are read before the first screen. */
export async function nativePlatform(settings: NativeSettings, plugins: NativePlugins): Promise<Platform> {
  const dialogState = pageDialogs();
  const storage = await nativeStorage(plugins);
  const returns = checkoutReturns(
    // The checkout page in the frame reads what the summary stored just before: it loads once
    // that has reached the device's storage.
    browserEmbeddedViews({ ready: storage.settled }),
    plugins,
    settings.notify_url,
  );
  quietly(() => plugins.statusBar.setBackgroundColor({ color: STATUS_BAR_COLOUR }));
  // Light text on the brand colour.
  quietly(() => plugins.statusBar.setStyle({ style: "DARK" as never }));
  quietly(async () => {
    const launch = await plugins.app.getLaunchUrl();
    if (launch?.url) returns.handle(launch.url);
  });

  return {
    http: browserHttp(settings.base_url),
    dialogs: dialogState.dialogs,
    waiting: screenWaiting(dialogState.dialogs),
    storage,
    database: browserDatabase(),
    device: nativeDevice(plugins),
    timers: runtimeTimers,
    embedded: returns.views,
    dialogState,
    closed: appClosed,
    clipboard: browserClipboard(),
    // The web view has no web push; the native registration (push.ts here) waits for its endpoint.
    push: noPush,
    connection: browserConnection(),
    whenIdle,
    nextFrame,

    onBackKey: (handler) => listenBackKey(plugins.app, dialogState, handler),
  };
}
