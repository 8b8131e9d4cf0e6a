import { describe, expect, it } from "vitest";
import { pageDialogs, screenWaiting } from "./dialogs.ts";

describe("the waiting indicator", () => {
  it("goes away with the screen that showed it, and only with that one", () => {
    const state = pageDialogs();
    const waiting = screenWaiting(state.dialogs);
    const upload = {};
    const other = {};
    waiting.forScreen(upload).showWaiting("Uploading");
    waiting.closed(other);
    expect(state.waiting.value).toEqual({ title: "Uploading", progress: null });
    waiting.closed(upload);
    expect(state.waiting.value).toBeNull();
  });

  it("keeps showing for another screen when the first one closes after hiding its own", () => {
    const state = pageDialogs();
    const waiting = screenWaiting(state.dialogs);
    const first = {};
    const second = {};
    waiting.forScreen(first).showWaiting();
    waiting.forScreen(first).hideWaiting();
    waiting.forScreen(second).showWaiting();
    waiting.closed(first);
    expect(state.waiting.value).not.toBeNull();
  });
});
