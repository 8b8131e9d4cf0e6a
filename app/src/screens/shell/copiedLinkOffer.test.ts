/*
 * Tests how a product link on the clipboard becomes an offer to open it. The first group checks
 * the key that a text is reduced to; the second runs the offer against a recorded clipboard,
 * recorded dialogs and an in-memory store. That key is what the store remembers, so the two groups
 * together settle which links count as the same product.
 */
import { describe, expect, it } from "vitest";
import { copiedLinkKey } from "../../common/copiedLink.ts";
import type { ClipboardPermission } from "../../platform/clipboard.ts";
import { memoryStore } from "../../platform/storage.ts";
import { recordedClipboard, recordedDialogs } from "../../platform/testing.ts";
import { en as t } from "../../strings/en.ts";
import { createCopiedLinkOffer } from "./copiedLinkOffer.ts";

const TMALL = "【天猫】https://detail.tmall.com/item.htm?id=621043387749&spm=a1z10 「优衣库 轻型羽绒服」";

/**
 * By default reading is permitted and a shop link is waiting, so each test changes only what it is
 * about.
 */
function setup(permission: ClipboardPermission = "granted", text: string | null = TMALL) {
  const clipboard = recordedClipboard();
  clipboard.state.permission = permission;
  clipboard.state.text = text;
  const dialogs = recordedDialogs();
  const settings = memoryStore();
  const opened: string[] = [];
  const state = { busy: false };
  const offer = createCopiedLinkOffer({
    clipboard: clipboard.clipboard,
    settings,
    dialogs: dialogs.dialogs,
    // Read through a function, so a test can flip state.busy after the offer is made.
    busy: () => state.busy,
    open: (copied) => void opened.push(copied),
  });
  return { offer, clipboard, dialogs, settings, opened, state };
}

describe("copiedLinkKey", () => {
  // The first two rows share a key: same product number, different host and parameters. The last
  // has a good link, but only after 2000 other characters, and yields none.
  it.each([
    { text: TMALL, key: "淘宝/天猫:621043387749" },
    { text: "https://item.taobao.com/item.htm?id=621043387749&from=share", key: "淘宝/天猫:621043387749" },
    { text: "look: https://item.jd.com/100012043978.html.", key: "京东:100012043978" },
    { text: "https://detail.1688.com/offer/612345678901.html", key: "1688:612345678901" },
    { text: "https://example.com/item.htm?id=621043387749", key: undefined },
    { text: "jd.com上买的", key: undefined },
    { text: "https://m.tb.cn/h.5x", key: undefined },
    { text: "", key: undefined },
    { text: `${"x".repeat(2000)} https://item.jd.com/100012043978.html`, key: undefined },
  ])("reads $text as $key", ({ text, key }) => {
    expect(copiedLinkKey(text)).toBe(key);
  });
});

describe("the copied link's offer", () => {
  it("asks once for a copied shop link and, on Open, looks the copied text up", async () => {
    const { offer, dialogs, opened, settings } = setup();
    // Answers are button indexes: 0 is "Open", 1 is t.NO.
    dialogs.answers.push(0);
    await offer.offer();
    expect(dialogs.log).toEqual([
      { kind: "confirm", text: "Open the product you copied?", title: t.message, buttons: ["Open", t.NO] },
    ]);
    expect(opened).toEqual([TMALL]);
    // The key is stored, not the copied text.
    expect(settings.get("copiedLink")).toBe("淘宝/天猫:621043387749");
  });

  it("never offers the same product twice, declined or not, even copied again with other parameters", async () => {
    const { offer, dialogs, opened, clipboard } = setup();
    dialogs.answers.push(1);
    await offer.offer();
    await offer.offer();
    // The same number with another spm parameter gives the same key, so this third call asks
    // nothing either.
    clipboard.state.text = "https://detail.tmall.com/item.htm?id=621043387749&spm=other";
    await offer.offer();
    expect([dialogs.log.length, opened]).toEqual([1, []]);
    // Another product is offered.
    clipboard.state.text = "https://item.jd.com/100012043978.html";
    dialogs.answers.push(0);
    await offer.offer();
    expect(opened).toEqual(["https://item.jd.com/100012043978.html"]);
  });

  it.each<ClipboardPermission>(["prompt", "denied", "unknown"])(
    "reads nothing where the permission is %s",
    async (permission) => {
      const { offer, clipboard, dialogs } = setup(permission);
      await offer.offer();
      // Zero reads, not merely no question: the permission is checked before the clipboard is
      // touched.
      expect([clipboard.reads, dialogs.log]).toEqual([0, []]);
    },
  );

  it.each([
    { name: "no text", text: null },
    { name: "a text without a shop link", text: "a note to self" },
    { name: "a short link that names no product", text: "https://m.tb.cn/h.5x" },
  ])("offers nothing for $name", async ({ text }) => {
    const { offer, dialogs, settings } = setup("granted", text);
    await offer.offer();
    // Nothing is remembered either, so the store still has no key.
    expect([dialogs.log, settings.get("copiedLink")]).toEqual([[], null]);
  });

  it("waits while the customer is held, and offers one question for two comings to the front at once", async () => {
    const { offer, dialogs, clipboard, state } = setup();
    state.busy = true;
    await offer.offer();
    // Being busy also stops the read itself, and the link is still offered afterwards.
    expect([clipboard.reads, dialogs.log]).toEqual([0, []]);
    state.busy = false;
    // The second call starts while the first is still pending, so the stored key alone may come
    // too late to stop it.
    await Promise.all([offer.offer(), offer.offer()]);
    expect(dialogs.log).toHaveLength(1);
  });

  it("reads nothing where the browser cannot read the clipboard", async () => {
    const { offer, clipboard, dialogs } = setup();
    clipboard.state.canRead = false;
    await offer.offer();
    expect([clipboard.reads, dialogs.log]).toEqual([0, []]);
  });
});
