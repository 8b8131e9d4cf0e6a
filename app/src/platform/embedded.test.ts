/*
 * Checks how untyped message data becomes an embedded page's message, and how a page path becomes
 * the address of its document. Both functions are pure, so the tests compare inputs with exact
 * results, null meaning that the data is no message.
 */
import { describe, expect, it } from "vitest";
import { pageAddress, readMessage } from "./embedded.ts";

describe("messages from an embedded page", () => {
  // A bad delay and a bad message end differently: -5 lies outside 0 to 60000, so the delay
  // becomes 0 and the message stays, while an unknown kind or a missing `guidOrder` makes the
  // whole result null.
  it.each<{ name: string; data: unknown; read: ReturnType<typeof readMessage> }>([
    {
      name: "the waiting indicator",
      data: { velkorEmbedded: { kind: "showWaiting", title: "" } },
      read: { message: { kind: "showWaiting", title: "" }, afterMs: 0 },
    },
    {
      name: "a close two seconds later",
      data: { velkorEmbedded: { kind: "hideWaiting" }, afterMs: 2000 },
      read: { message: { kind: "hideWaiting" }, afterMs: 2000 },
    },
    {
      name: "card payment",
      data: { velkorEmbedded: { kind: "openCardPayment", guidOrder: "o-1" } },
      read: { message: { kind: "openCardPayment", guidOrder: "o-1" }, afterMs: 0 },
    },
    {
      name: "a delay out of bounds, taken as none",
      data: { velkorEmbedded: { kind: "hideWaiting" }, afterMs: -5 },
      read: { message: { kind: "hideWaiting" }, afterMs: 0 },
    },
    { name: "another page's message", data: { type: "webpackOk" }, read: null },
    { name: "an unknown kind", data: { velkorEmbedded: { kind: "navigate", to: "x" } }, read: null },
    {
      name: "a card payment without its order",
      data: { velkorEmbedded: { kind: "openCardPayment" } },
      read: null,
    },
    { name: "a text", data: "hideWaiting", read: null },
    { name: "nothing", data: null, read: null },
  ])("reads $name", ({ data, read }) => {
    expect(readMessage(data)).toEqual(read);
  });

  it("finds a page's document beside the app's own", () => {
    expect(pageAddress("examples/publicPage/subconfirmPay", "http://127.0.0.1:8080/")).toBe(
      "http://127.0.0.1:8080/subconfirmPay.html",
    );
    // The name resolves relative to the base, so `index.html` is replaced and the folder `/app/`
    // stays.
    expect(pageAddress("examples/publicPage/subconfirmPay", "https://shop.example/app/index.html")).toBe(
      "https://shop.example/app/subconfirmPay.html",
    );
  });
});
