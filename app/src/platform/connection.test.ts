/*
 * Drives browserConnection with a bare EventTarget and a fixed onLine of false, so the later
 * changes of the signal can come only from the dispatched events.
 */
import { describe, expect, it } from "vitest";
import { browserConnection } from "./connection.ts";

describe("browserConnection", () => {
  it("starts from the browser's state and follows its online and offline events", () => {
    const events = new EventTarget();
    const connection = browserConnection(events, { onLine: false });
    expect(connection.online.value).toBe(false);
    events.dispatchEvent(new Event("online"));
    expect(connection.online.value).toBe(true);
    events.dispatchEvent(new Event("offline"));
    expect(connection.online.value).toBe(false);
  });
});
