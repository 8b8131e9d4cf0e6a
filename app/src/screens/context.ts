import type { SettingsKey } from "../common/keys.ts";
import { type LoginRecord, loginNotKept, loginRecord, screenLogin } from "../common/login.ts";
import type { Clipboard } from "../platform/clipboard.ts";
import type { Device } from "../platform/device.ts";
import type { AlertOptions, Dialogs } from "../platform/dialogs.ts";
import type { EmbeddedViews } from "../platform/embedded.ts";
import { type Call, screenCall, screenUpload, type Upload } from "../platform/http.ts";
import type { EventValues, OpenOptions, ScreenHandle } from "../platform/pages.ts";
import type { Platform } from "../platform/platform.ts";
import type { WebPush } from "../platform/push.ts";
import type { KeyValueStore } from "../platform/storage.ts";
import type { Timers } from "../platform/timers.ts";
import { en } from "../strings/en.ts";
import type { EventArguments, EventName, EventReceiver, ScreenPath } from "./paths.ts";

/** Navigation from a screen: it runs only while the screen is the front one. */
export interface Navigator {
  /** Shows an open screen with the identifier unchanged, or creates it. */
  open(path: ScreenPath, options?: OpenOptions): void;
  /** Creates a new screen even when one with the identifier is open. */
  create(path: ScreenPath, options?: OpenOptions): void;
  /** Closes this screen. */
  close(): void;
  /**
   * A named event for the screen open with the identifier now, delivered after this handler; the
   * identifiers, names and values are those of `ScreenEvents`.
   */
  send<Id extends EventReceiver, Name extends EventName<Id>>(
    id: Id,
    name: Name,
    ...values: EventArguments<Id, Name>
  ): void;
  /** Fetches a screen's code ahead of its opening: at the tap, beside the call that leads to it. */
  preload(path: ScreenPath): void;
}

/** Everything a screen's model gets; it touches nothing else. */
export interface ScreenContext {
  readonly path: string;
  readonly id: string;
  /** The text after "?" of the screen's address. */
  readonly query: string;
  readonly attached: Readonly<Record<string, unknown>>;
  readonly t: typeof en;
  readonly call: Call;
  readonly upload: Upload;
  readonly dialogs: Dialogs;
  readonly pages: Navigator;
  readonly login: LoginRecord;
  /** The app-wide settings store (`lauchFlag`). */
  readonly settings: KeyValueStore<SettingsKey>;
  readonly device: Device;
  /** What the customer copied; read here only on the customer's tap. */
  readonly clipboard: Clipboard;
  /** The shop's notifications on this device (the settings' switch). */
  readonly push: WebPush;
  readonly timers: Timers;
  /** Views of the app's own pages inside this screen. */
  readonly embedded: EmbeddedViews;
  /** Runs work after the page's next frame, unless the screen has closed by then. */
  readonly nextFrame: (work: () => void) => void;
  /** Runs work once the page is idle, unless the screen has closed by then. */
  readonly whenIdle: (work: () => void) => void;
}

// Screens take the page manager's values from here: they import only its types themselves.
export { standardPlacement } from "../platform/pages.ts";

/** A screen's context, built the same way for the app and for the tests. */
export function screenContext(platform: Platform, handle: ScreenHandle): ScreenContext {
  const { entry } = handle;
  const dialogs = platform.waiting.forScreen(entry);
  return {
    path: entry.path,
    id: entry.id,
    query: entry.query,
    attached: entry.attached,
    t: en,
    call: screenCall(platform.http, entry),
    upload: screenUpload(platform.http, entry),
    dialogs,
    pages: {
      open: handle.open,
      create: handle.create,
      close: handle.close,
      // Every event's values are texts by name, as the page manager carries them (a type test checks the table).
      send: (id, name, ...values) => handle.send(id, name, values[0] as EventValues | undefined),
      preload: handle.preload,
    },
    login: screenLogin(
      loginRecord(platform.storage.local, platform.database),
      () => entry.alive,
      () => dialogs.alert(loginNotKept, { title: en.message, button: en.OK }),
    ),
    settings: platform.storage.settings,
    device: platform.device,
    clipboard: platform.clipboard,
    push: platform.push,
    timers: platform.timers,
    embedded: platform.embedded,
    nextFrame: (work) =>
      platform.nextFrame(() => {
        if (entry.alive) work();
      }),
    whenIdle: (work) =>
      platform.whenIdle(() => {
        if (entry.alive) work();
      }),
  };
}

/** The standard alert: a string-table text, the title "message" and one button "OK". */
export const alertMessage = (ctx: ScreenContext, text: string): Promise<void> =>
  ctx.dialogs.alert(text, { title: ctx.t.message, button: ctx.t.OK });

/** The address screens' alert, titled "Remind". */
export const alertRemind = (ctx: ScreenContext, text: string, options: AlertOptions = {}): Promise<void> =>
  ctx.dialogs.alert(text, { title: ctx.t.Remind, button: ctx.t.OK, ...options });
