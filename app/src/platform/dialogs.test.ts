/*
 * Checks the page's dialogs through the signals a view would render: each test makes a fresh
 * `pageDialogs`, acts on its `dialogs` and reads `waiting` or `modals`. The first group wraps the
 * dialogs in `screenWaiting`, where empty objects serve as screens because an owner is compared by
 * identity alone. The second plays the customer by calling the `answer` that each open modal
 * carries.
 */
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
    // Hiding cleared the owner and the second show set it to `second`, so this close matches
    // nothing.
    waiting.closed(first);
    expect(state.waiting.value).not.toBeNull();
  });
});

describe("a question with a text field", () => {
  it("shows its field and resolves with the button and the text typed; a confirm stays a plain question", async () => {
    const state = pageDialogs();
    const field = { label: "Reason (optional)", maxLength: 500 };
    const asked = state.dialogs.ask("Ask for a refund?", "Apply For Refund", ["Yes", "NO"], field);
    const confirmed = state.dialogs.confirm("Sure?", "Delete", ["Yes", "NO"]);
    expect(state.modals.value.map((modal) => modal.field)).toEqual([field, undefined]);
    state.modals.value[0]?.answer(0, "Wrong size");
    expect(await asked).toEqual({ index: 0, value: "Wrong size" });
    // The first answer removed its modal from the list, so index 0 is now the confirm.
    state.modals.value[0]?.answer(1);
    expect(await confirmed).toBe(1);
    expect(state.modals.value).toEqual([]);
  });
});
