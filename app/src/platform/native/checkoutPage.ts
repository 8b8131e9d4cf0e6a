// What the checkout page inside the summary's frame uses in the installed app: the values the
// summary stored (the frame is the app's own origin, so it reaches the same plugins) and the host
// that sends PayPal's checkout to the in-app browser.
import type { EmbeddedHost } from "../embedded.ts";
import type { KeyValueStore } from "../storage.ts";
import { capacitorPlugins } from "./capacitor.ts";
import { inAppBrowserHost, showNotice } from "./checkout.ts";
import { STATUS_BAR_COLOUR } from "./device.ts";
import { nativeStorage } from "./storage.ts";

export async function nativeCheckoutPage(
  frameHost: EmbeddedHost,
): Promise<{ local: KeyValueStore; host: EmbeddedHost }> {
  const plugins = capacitorPlugins();
  const storage = await nativeStorage(plugins);
  const host = inAppBrowserHost(frameHost, {
    fetch: (...args) => fetch(...args),
    browser: plugins.browser,
    show: (notice) => showNotice(notice, document.getElementById("app") ?? document.body),
    toolbarColor: STATUS_BAR_COLOUR,
  });
  return { local: storage.local, host };
}
