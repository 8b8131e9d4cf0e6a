// Reading what the customer copied: a shop link copied elsewhere is offered when the app comes
// to the front. Browsers guard the clipboard; where reading needs the customer's gesture, nothing
// is read until the customer taps (the home screen's "Paste link").

/** Whether the page may read the clipboard without asking: as the Permissions API says, else "unknown". */
export type ClipboardPermission = "granted" | "prompt" | "denied" | "unknown";

export interface Clipboard {
  /** Whether the browser can read text from the clipboard at all. */
  readonly canRead: boolean;
  permission(): Promise<ClipboardPermission>;
  /** The copied text; null where it could not be read (refused, empty of text, no clipboard). */
  readText(): Promise<string | null>;
  /** Calls the handler each time the app comes to the front again. */
  onForeground(handler: () => void): void;
}

interface BrowserParts {
  readonly clipboard: Pick<globalThis.Clipboard, "readText"> | undefined;
  readonly permissions: Pick<Permissions, "query"> | undefined;
  readonly page: Pick<Document, "addEventListener" | "visibilityState">;
}

export function browserClipboard(
  parts: BrowserParts = {
    clipboard: navigator.clipboard,
    permissions: navigator.permissions,
    page: document,
  },
): Clipboard {
  const { clipboard, permissions, page } = parts;
  return {
    canRead: typeof clipboard?.readText === "function",
    async permission() {
      // Only Chromium knows "clipboard-read"; the others refuse the name, and read on a gesture.
      try {
        const status = await permissions?.query({ name: "clipboard-read" as PermissionName });
        return status?.state ?? "unknown";
      } catch {
        return "unknown";
      }
    },
    async readText() {
      try {
        return (await clipboard?.readText()) ?? null;
      } catch {
        return null;
      }
    },
    onForeground(handler) {
      page.addEventListener("visibilitychange", () => {
        if (page.visibilityState === "visible") handler();
      });
    },
  };
}
