/*
 * Checks webStorePage alone, without opening a window: a market link keeps its query on the Google
 * Play address, and any other link passes through unchanged.
 */
import { describe, expect, it } from "vitest";
import { webStorePage } from "./device.ts";

describe("a store page in the browser", () => {
  it.each([
    {
      link: "market://details?id=com.velkor.app",
      page: "https://play.google.com/store/apps/details?id=com.velkor.app",
    },
    {
      link: "https://apps.apple.com/app/id0000000000?action=write-review",
      page: "https://apps.apple.com/app/id0000000000?action=write-review",
    },
  ])("opens $link as $page", ({ link, page }) => {
    expect(webStorePage(link)).toBe(page);
  });
});
