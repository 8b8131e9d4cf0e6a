/*
 * Checks the option screen's model without drawing it: a scripted server answers the detail
 * request, and the tests read the model's signals or the recorded navigation. The first group of
 * tests covers how a reply becomes option groups and what a failed load leaves behind. The second
 * covers choosing values and what confirming sends to the product screen. Each case builds its own
 * context, so no choice or navigation record carries over.
 */
import { describe, expect, it } from "vitest";
import { testContext } from "../testing.ts";
import { createProductOptions } from "./productOptions.ts";

const product = {
  guidProduct: "p1",
  nameCN: "连衣裙",
  markAmount: 12.5,
  setMealName: "Color",
  setMealValue: "Red*/*Blue*/*Green*/*Black*/*White*/*Pink*/*Grey",
  setMealName1: "",
  setMealValue1: "ignored*/*too",
  setMealName2: "Size",
  setMealValue2: "S*/**/*M",
  setMealName4: "Cloth",
  setMealValue4: "Cotton",
};

/** Detail replies are given in turn, the last one repeating. */
async function setup(...bodies: unknown[]) {
  const test = testContext({ path: "examples/cart/colorAndStyle", query: "guidProduct=p1" });
  // An explicit `{}` still counts as a body, which lets a case script a reply without a product;
  // only a call with no arguments gets the full one.
  for (const body of bodies.length > 0 ? bodies : [{ product }])
    test.server.reply("product_viewDetail.do", body);
  const model = createProductOptions(test.ctx);
  await model.start();
  return { ...test, model };
}

describe("the option groups", () => {
  it("shows the named groups in suffix order, three values a row", async () => {
    const { model, server } = await setup();
    expect(server.last("product_viewDetail.do")?.query).toEqual({ guidProduct: "p1" });
    // `index` stays the suffix's own number, not the place in the list: Cloth comes third but
    // keeps 4.
    expect(
      model.groups.value.map(({ index, name, values, rows }) => ({ index, name, values, rows })),
    ).toEqual([
      {
        index: 0,
        name: "Color",
        values: ["Red", "Blue", "Green", "Black", "White", "Pink", "Grey"],
        rows: [[0, 1, 2], [3, 4, 5], [6]],
      },
      { index: 2, name: "Size", values: ["S", "M"], rows: [[0, 1]] },
      { index: 4, name: "Cloth", values: ["Cotton"], rows: [[0]] },
    ]);
  });

  it.each([
    [{ product: { setMealName: "Color" } }, []],
    [{ product: { setMealName: "Color", setMealValue: "Red / Blue*/*Red" } }, ["Red / Blue", "Red"]],
    [{ product: "none" }, undefined],
    [{}, undefined],
  ])("reads %j without trouble", async (body, values) => {
    const { model } = await setup(body);
    // A named group without values still exists, with an empty list; `undefined` means there is no
    // group at all.
    expect(model.groups.value[0]?.values).toEqual(values);
  });

  it("says the failure in plain words alone, shows no groups but the failed state", async () => {
    const test = testContext({ query: "guidProduct=p1" });
    test.server.fail("product_viewDetail.do", "timeout");
    const model = createProductOptions(test.ctx);
    await model.start();
    expect(test.dialogs.log).toEqual([
      { kind: "alert", text: test.ctx.t.failedTimeout, title: undefined, buttons: ["OK"] },
    ]);
    expect([model.groups.value, model.loads.failed.value]).toEqual([[], test.ctx.t.failedTimeout]);
  });
});

describe("choosing and confirming", () => {
  it("moves a group's choice and keeps the groups apart", async () => {
    const { model } = await setup();
    model.choose(0, 1);
    model.choose(2, 0);
    model.choose(0, 6);
    model.choose(0, 6);
    // One entry per suffix, null where nothing was chosen. Choosing 6 twice leaves 6, as a second
    // tap does not withdraw a choice.
    expect(model.chosen.value).toEqual([6, null, 0, null, null, null]);
  });

  it.each([
    [[], { sxStr: "", sxStr1: "", sxStr2: "", sxStr3: "", sxStr4: "", sxStr5: "" }],
    [
      [
        [0, 3],
        [2, 1],
      ],
      { sxStr: "Black", sxStr1: "", sxStr2: "M", sxStr3: "", sxStr4: "", sxStr5: "" },
    ],
    [
      [
        [4, 0],
        [0, 2],
        [0, 0],
      ],
      { sxStr: "Red", sxStr1: "", sxStr2: "", sxStr3: "", sxStr4: "Cotton", sxStr5: "" },
    ],
  ])("after the choices %j sends %j and brings the product screen forward", async (choices, values) => {
    const { model, navigation } = await setup();
    for (const [group, value] of choices as [number, number][]) model.choose(group, value);
    model.confirm();
    // The event is sent before the product screen is opened, and no close is recorded. In the last
    // case group 0 goes from 2 to 0, so "Red" is sent, and groups without a choice send "".
    expect(navigation).toEqual([
      { op: "send", id: "indexJoinCart", event: "resOrder", values },
      {
        op: "open",
        path: "examples/cart/indexJoinCart",
        id: "indexJoinCart",
        options: { id: "indexJoinCart" },
      },
    ]);
  });
});
