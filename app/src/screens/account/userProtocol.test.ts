/*
 * Tests the user agreement's model without its view: loading the real text, a loader that fails,
 * and closing. The loader is createUserProtocol's second argument, so the failure needs no
 * network.
 */
import { describe, expect, it } from "vitest";
import { testContext } from "../testing.ts";
import { createUserProtocol } from "./userProtocol.ts";

describe("the user agreement screen", () => {
  it("fetches the agreement when it opens, title first", async () => {
    const { ctx } = testContext();
    const model = createUserProtocol(ctx);
    expect(model.agreement.value).toBeNull();
    await model.start();
    // The leading space is part of the stored text, so the match is exact.
    expect(model.agreement.value?.texts.User).toBe(" User protocol");
    expect(model.agreement.value?.chapters.map((chapter) => chapter.heading)).toEqual([
      "yi",
      "er",
      "san",
      "si",
      "wu",
      "liu",
      "t",
    ]);
    expect(model.failed.value).toBe(false);
  });

  it("says the text failed to load, instead of staying blank, when it cannot be fetched", async () => {
    const { ctx } = testContext();
    const model = createUserProtocol(ctx, () => Promise.reject(new TypeError("Failed to fetch")));
    // The start must resolve even though the loader rejects; the failure shows only in the failed
    // signal.
    await expect(model.start()).resolves.toBeUndefined();
    expect(model.agreement.value).toBeNull();
    expect(model.failed.value).toBe(true);
  });

  it("closes on back", () => {
    const { ctx, navigation } = testContext();
    createUserProtocol(ctx).back();
    expect(navigation).toEqual([{ op: "close" }]);
  });
});
