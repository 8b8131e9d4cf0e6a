/*
 * Runs the storage wrapper over a map-backed area, a global whose getter throws, and an area that
 * refuses writes, restoring the global after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserStorage } from "./storage.ts";

/**
 * Taking the descriptor does not run a getter; it is undefined where the runtime defines no such
 * global.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage");

afterEach(() => {
  if (original) Object.defineProperty(globalThis, "localStorage", original);
  else Reflect.deleteProperty(globalThis, "localStorage");
});

describe("the browser's storage", () => {
  it("keeps the local values and the app-wide settings apart", () => {
    const entries = new Map<string, string>();
    const area = {
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => void entries.set(key, value),
      removeItem: (key: string) => void entries.delete(key),
    } as globalThis.Storage;
    const storage = browserStorage(area);
    storage.local.set("token", "t");
    storage.settings.set("lauchFlag", "1");
    // Both stores share one map, but settings add a prefix: the flag sits under
    // "velkor.settings.lauchFlag", so the bare key finds nothing.
    expect(storage.local.get("lauchFlag")).toBeNull();
    expect(storage.settings.get("lauchFlag")).toBe("1");
    expect(storage.local.get("token")).toBe("t");
  });

  it("still starts, on values for this visit, where the page may not touch storage", () => {
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
    // With no argument, the default reads the global, catches the throw and falls back to memory
    // stores.
    const storage = browserStorage();
    storage.local.set("token", "t");
    expect(storage.local.get("token")).toBe("t");
    storage.local.remove("token");
    expect(storage.local.get("token")).toBeNull();
  });

  it("says so when a value cannot be kept", () => {
    const area = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
      removeItem: () => undefined,
    } as unknown as globalThis.Storage;
    expect(browserStorage(area).local.set("token", "t")).toBe(false);
  });
});
