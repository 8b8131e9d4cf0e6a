/*
 * Runs browserClipboard on hand-made parts in place of navigator and document, so the tests need
 * neither a real clipboard nor a permission prompt. A part given as undefined stands for an API
 * the browser lacks. Refusals and missing APIs have to come back as plain values, "unknown" or
 * null, and not as rejected promises.
 */
import { describe, expect, it } from "vitest";
import { browserClipboard } from "./clipboard.ts";

/** A page whose visibility the test sets, firing the event as a browser does. */
function page() {
  // Its addEventListener is bound to it below, since browserClipboard calls that function as a
  // method of the plain page object, which is no EventTarget itself.
  const target = new EventTarget();
  const state = { visibility: "hidden" as DocumentVisibilityState };
  return {
    state,
    page: {
      addEventListener: target.addEventListener.bind(target),
      // A getter, because the listener reads the visibility when the event fires; a value copied
      // here would stay "hidden".
      get visibilityState() {
        return state.visibility;
      },
    } as unknown as Pick<Document, "addEventListener" | "visibilityState">,
    show(visibility: DocumentVisibilityState) {
      state.visibility = visibility;
      target.dispatchEvent(new Event("visibilitychange"));
    },
  };
}

describe("browserClipboard", () => {
  it.each<{ name: string; query: () => Promise<{ state: PermissionState }>; permission: string }>([
    { name: "a granted read", query: async () => ({ state: "granted" }), permission: "granted" },
    { name: "a read that asks", query: async () => ({ state: "prompt" }), permission: "prompt" },
    { name: "a refused read", query: async () => ({ state: "denied" }), permission: "denied" },
    {
      name: "a browser that knows no clipboard-read",
      // The rejection ends in the catch of permission(), which turns it into "unknown".
      query: () => Promise.reject(new TypeError("not a valid enum value")),
      permission: "unknown",
    },
  ])("says $permission for $name", async ({ query, permission }) => {
    const clipboard = browserClipboard({
      clipboard: { readText: async () => "" },
      permissions: { query } as unknown as Pick<Permissions, "query">,
      page: page().page,
    });
    expect(await clipboard.permission()).toBe(permission);
  });

  it("reads the text, and answers null where the browser refuses or has no clipboard", async () => {
    const parts = { permissions: undefined, page: page().page };
    expect(
      await browserClipboard({ ...parts, clipboard: { readText: async () => "copied" } }).readText(),
    ).toBe("copied");
    const refusing = browserClipboard({
      ...parts,
      clipboard: { readText: () => Promise.reject(new DOMException("denied", "NotAllowedError")) },
    });
    expect(await refusing.readText()).toBeNull();
    const none = browserClipboard({ ...parts, clipboard: undefined });
    expect([none.canRead, await none.readText(), await none.permission()]).toEqual([false, null, "unknown"]);
  });

  it("calls the handler each time the page becomes visible, not when it is hidden", () => {
    const visible = page();
    const clipboard = browserClipboard({ clipboard: undefined, permissions: undefined, page: visible.page });
    let calls = 0;
    clipboard.onForeground(() => calls++);
    visible.show("visible");
    visible.show("hidden");
    visible.show("visible");
    // The count is 1 after the first show, still 1 after "hidden", and 2 after the last.
    expect(calls).toBe(2);
  });
});
