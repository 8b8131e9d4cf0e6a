import type { ReadonlySignal } from "@preact/signals-core";
import type { Clipboard } from "./clipboard.ts";
import type { Connection } from "./connection.ts";
import type { LocalDatabase } from "./database.ts";
import type { Device } from "./device.ts";
import type { Dialogs, PageDialogs, ScreenWaiting } from "./dialogs.ts";
import type { EmbeddedViews } from "./embedded.ts";
import type { Http } from "./http.ts";
import type { WebPush } from "./push.ts";
import type { Storage } from "./storage.ts";
import type { Timers } from "./timers.ts";

/**
 * The whole native bridge, as the frame and the screens' contexts use it. The browser has one
 * implementation (`browser.ts`), the tests a double that records what happened (`testing.ts`); a
 * native shell will bring a third.
 */
export interface Platform {
  readonly http: Http;
  /** The app's dialogs; screens see them through `waiting`, which knows who holds the indicator. */
  readonly dialogs: Dialogs;
  readonly waiting: ScreenWaiting;
  readonly storage: Storage;
  readonly database: LocalDatabase;
  /** Splash, full screen, camera, dialler, outside addresses and the app's exit. */
  readonly device: Device;
  readonly timers: Timers;
  /** Views of the app's own pages inside a screen (the payment summary's checkout). */
  readonly embedded: EmbeddedViews;
  /** The dialogs as the frame draws them. */
  readonly dialogState: PageDialogs;
  /** Set once the app has quit; the frame then shows its closed state. */
  readonly closed: ReadonlySignal<boolean>;
  /** The copied text, read only where the browser lets the app (or on the customer's tap). */
  readonly clipboard: Clipboard;
  /** The shop's notifications: the permission, this browser's subscription, taps on them. */
  readonly push: WebPush;
  /** Whether the device is online, for the frame's offline banner. */
  readonly connection: Connection;
  /** Every press of the back key; a modal dialog on screen answers it instead. */
  onBackKey(handler: () => void): void;
  /** Runs work once start-up is over and the app is idle. */
  whenIdle(work: () => void): void;
  /** Runs work once the page has drawn its next frame: a long list draws its rest in steps. */
  nextFrame(work: () => void): void;
}
