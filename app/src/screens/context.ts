import type { LoginRecord } from "../common/login.ts";
import type { Device } from "../platform/device.ts";
import type { AlertOptions, Dialogs } from "../platform/dialogs.ts";
import type { Call, Upload } from "../platform/http.ts";
import type { OpenOptions } from "../platform/pages.ts";
import type { KeyValueStore } from "../platform/storage.ts";
import type { en } from "../strings/en.ts";

export interface Navigator {
  /** Shows an open screen with the identifier unchanged, or creates it. */
  open(path: string, options?: OpenOptions): void;
  /** Creates a new screen even when one with the identifier is open. */
  create(path: string, options?: OpenOptions): void;
  /** Closes this screen. */
  close(): void;
  /** A named event for the open screen with the identifier, delivered after this handler. */
  send(id: string, name: string, values?: Readonly<Record<string, string>>): void;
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
  readonly settings: KeyValueStore;
  readonly device: Device;
}

/** The standard alert: a string-table text, the title "message" and one button "OK". */
export const alertMessage = (ctx: ScreenContext, text: string): Promise<void> =>
  ctx.dialogs.alert(text, { title: ctx.t.message, button: ctx.t.OK });

/** The address screens' alert, titled "Remind". */
export const alertRemind = (ctx: ScreenContext, text: string, options: AlertOptions = {}): Promise<void> =>
  ctx.dialogs.alert(text, { title: ctx.t.Remind, button: ctx.t.OK, ...options });
