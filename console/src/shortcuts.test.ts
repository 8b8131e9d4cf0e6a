/*
 * Checks the order page's keys from the single press up to the page's own set. One table reads
 * presses as a letter or null, one test looks for clashes among the letters, and the last walks
 * the life of a registration: use, press, take-over, late release. Presses are plain objects, so
 * no browser event is involved.
 */
import { describe, expect, it, vi } from "vitest";
import { createShortcuts, type KeyPress, moveKeys, shortcutOf } from "./shortcuts.ts";

/**
 * The spread comes last, so a case states just the flag it is about and overrides the default.
 */
const press = (key: string, more: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrl: false,
  alt: false,
  meta: false,
  typing: false,
  ...more,
});

describe("the order page's keys", () => {
  it.each([
    { name: "a letter", press: press("b"), letter: "B" },
    { name: "a capital", press: press("B"), letter: "B" },
    { name: "a letter typed into a field", press: press("b", { typing: true }), letter: null },
    { name: "Ctrl with it (the browser's)", press: press("b", { ctrl: true }), letter: null },
    { name: "Alt with it", press: press("b", { alt: true }), letter: null },
    { name: "Meta with it", press: press("b", { meta: true }), letter: null },
    { name: "Enter", press: press("Enter"), letter: null },
    { name: "a digit", press: press("1"), letter: null },
  ])("read $name", ({ press, letter }) => {
    expect(shortcutOf(press)).toBe(letter);
  });

  it("give each move a letter of its own", () => {
    const letters = Object.values(moveKeys);
    // A Set drops duplicates, so two moves sharing a letter make it smaller than the list.
    expect(new Set(letters).size).toBe(letters.length);
    expect(letters).not.toContain("P");
    expect(letters).not.toContain("N");
  });

  it("run the page's own, never while typing, and none once the page gave them up", () => {
    const shortcuts = createShortcuts();
    const buy = vi.fn();
    const release = shortcuts.use({ B: buy });
    expect(shortcuts.press(press("b", { typing: true }))).toBe(false);
    expect(shortcuts.press(press("s"))).toBe(false);
    expect(buy).not.toHaveBeenCalled();
    expect(shortcuts.press(press("b"))).toBe(true);
    expect(buy).toHaveBeenCalledTimes(1);
    // The next page's take over; the old page's late release leaves them.
    const ship = vi.fn();
    shortcuts.use({ S: ship });
    // Releasing compares the registered object itself, so the older page's call finds another set
    // in place and clears nothing.
    release();
    expect(shortcuts.press(press("s"))).toBe(true);
    expect(shortcuts.press(press("b"))).toBe(false);
    expect(ship).toHaveBeenCalledTimes(1);
    expect(buy).toHaveBeenCalledTimes(1);
  });
});
