// Replies read through their shapes: the readers take only the names a shape carries (the lines
// marked @ts-expect-error fail to typecheck; were one accepted, `tsc -b` would fail on its
// marker), and still check at run time what a server that sends something else has sent.

import { describe, expect, it } from "vitest";
import type { ReplyOf } from "../../../protocol/endpoints.ts";
import type { Call } from "../platform/http.ts";
import { elements, flag, list, number, object, receivedAs, text } from "./reply.ts";

type Detail = ReplyOf<"cart_selectDetailInfo.do">;

describe("readers of a received reply", () => {
  it.each([
    ["a good reply", { flag: "sucess", cart: { guidCart: "c1", buyNum: 2 } }, "sucess", "c1", 2],
    ["numbers as texts", { flag: "sucess", cart: { guidCart: 7, buyNum: "3" } }, "sucess", "7", 3],
    ["mistyped fields", { flag: 1, cart: { guidCart: {}, buyNum: "many" } }, undefined, undefined, undefined],
    ["a list for the record", { flag: "fail", cart: [{ guidCart: "c1" }] }, "fail", undefined, undefined],
    ["no object at all", null, undefined, undefined, undefined],
    ["a text", "sucess", undefined, undefined, undefined],
  ])("%s", (_name, body, expectedFlag, expectedId, expectedNumber) => {
    const reply = receivedAs<Detail>(body);
    expect(flag(reply)).toBe(expectedFlag);
    const cart = object(reply, "cart");
    expect(text(cart, "guidCart")).toBe(expectedId);
    expect(number(cart, "buyNum")).toBe(expectedNumber);
  });

  it("reads the elements of a list reply and of a list field, and nothing of what is no list", () => {
    const orders = receivedAs<ReplyOf<"orders_appselect.do">>([{ guidOrder: "o1" }, 5]);
    expect(elements(orders)?.map((order) => text(order, "guidOrder"))).toEqual(["o1", undefined]);
    expect(elements(receivedAs<ReplyOf<"orders_appselect.do">>({ flag: "db异常" }))).toBeUndefined();
    const points = receivedAs<ReplyOf<"customer_selectIntegralHistory.do">>({ flag: "success", list: {} });
    expect(list(points, "list")).toBeUndefined();
  });
});

// Never called: these only have to typecheck, or fail to where they say so.
async function readersHeldToTheShapes(call: Call): Promise<void> {
  const reply = await call("orders_selectStrack.do", { form: { token: "t", "model.guidOrder": "o1" } });
  if (!reply.ok) return;
  const tracking = object(reply.body, "obj");
  text(tracking, "logisticNo");
  // @ts-expect-error logisticNo misspelt
  text(tracking, "logisticsNo");
  // @ts-expect-error the reply's fields are read through the readers, which check them
  void reply.body.flag;
  for (const entry of list(tracking, "list2") ?? []) {
    text(entry, "trackDec1");
    // @ts-expect-error an entry's text misspelt
    text(entry, "trackDesc1");
  }

  const setDefault = await call("deliveryAddress_appSetDefault.do", { form: { token: "t", id: "a1" } });
  if (!setDefault.ok) return;
  text(setDefault.body, "SetDefault");
  // @ts-expect-error the default's reply says its outcome as SetDefault, not as flag
  flag(setDefault.body);

  // @ts-expect-error guidCart misspelt in the request
  await call("cart_appDelete.do", { query: { token: "t", guidCrt: "c1" } });
  // @ts-expect-error a form for an endpoint whose fields travel in the query
  await call("cart_appDelete.do", { form: { token: "t" } });
}
void readersHeldToTheShapes;
