/*
 * Checks the cart line model against a scripted server, from the request it sends to the texts,
 * failure state and dialogs it ends with. Each test goes through lineWith, which scripts one
 * answer, creates the model and waits for its start, so assertions read settled signals. The
 * answer has to be scripted before start, because start sends the request straight away. Retry
 * runs the same load again and needs an answer of its own.
 */
import { describe, expect, it } from "vitest";
import { en } from "../../strings/en.ts";
import { testContext } from "../testing.ts";
import { createCartLine } from "./cartLine.ts";

/**
 * Weights come as a number and as a string because they are shown differently: 120.456 is rounded
 * to "120.46", while "350.0" keeps its trailing zero. Among the option values, null adds no
 * separator, which gives " / Blue / XL".
 */
const cart = {
  guidCart: "c9",
  valueSelected: "",
  valueSelected1: "Blue",
  valueSelected2: null,
  valueSelected3: "XL",
  product: {
    imgUrl1: "/pictures/p1.png",
    nameCN: "Linen shirt",
    markAmount: "59.90",
    volWeight: 120.456,
    grossWeight: "350.0",
    shopname: "Hangzhou Linen",
    platform: "淘宝",
  },
};

async function lineWith(reply: { body: unknown } | "fail") {
  const env = testContext({ query: "guidCart=c9", local: { token: "t1" } });
  if (reply === "fail") env.server.fail("cart_selectDetailInfo.do");
  else env.server.reply("cart_selectDetailInfo.do", reply.body);
  const model = createCartLine(env.ctx);
  await model.start();
  return { ...env, model };
}

describe("cart line", () => {
  it('"sucess" shows the line with weights, option text and platform as the rows read them', async () => {
    const { model, server, dialogs } = await lineWith({ body: { flag: "sucess", cart } });
    const sent = server.last("cart_selectDetailInfo.do");
    // The model passes guidCart and the token together as query values, yet the token is expected
    // in the form, so it never shows in the address.
    expect([sent?.query, sent?.form]).toEqual([{ guidCart: "c9" }, { token: "t1" }]);
    expect(model.detail.value).toEqual({
      picture: "/pictures/p1.png",
      name: "Linen shirt",
      price: "59.90",
      volWeight: "120.46",
      grossWeight: "350.0",
      options: " / Blue / XL",
      shopname: "Hangzhou Linen",
      platform: "淘宝",
    });
    expect(dialogs.alerts()).toEqual([]);
  });

  it("leaves missing fields empty", async () => {
    const { model } = await lineWith({ body: { flag: "sucess", cart: { guidCart: "c9" } } });
    // The line has no product at all here, so each field falls back to an empty string instead of
    // "undefined" or "NaN".
    expect(model.detail.value).toMatchObject({ name: "", volWeight: "", grossWeight: "", options: "" });
  });

  it.each([
    { name: "success", reply: { body: { flag: "success", cart } }, alerts: [], failed: en.cartLineNotFound },
    { name: "no flag", reply: { body: { cart } }, alerts: [], failed: en.cartLineNotFound },
    {
      name: "sucess without a line",
      reply: { body: { flag: "sucess" } },
      alerts: [],
      failed: en.cartLineNotFound,
    },
    { name: "a failure", reply: "fail", alerts: ["Query failure"], failed: en.failedConnection },
  ] as const)(
    "$name shows no detail but the failed state, alerts $alerts",
    async ({ reply, alerts, failed }) => {
      const { model, dialogs } = await lineWith(reply);
      expect(model.detail.value).toBeNull();
      expect(model.loads.failed.value).toBe(failed);
      expect(dialogs.alerts()).toEqual(alerts);
      // An empty log passes as well; where an alert is raised, this checks its title, which
      // alerts() leaves out.
      expect(dialogs.log.every((d) => d.title === "message")).toBe(true);
    },
  );

  it("shows the line on Try again", async () => {
    const { model, server } = await lineWith("fail");
    server.reply("cart_selectDetailInfo.do", { flag: "sucess", cart });
    await model.retry();
    // load sets a failure but never clears one itself, so the null shows that a new call through
    // loads resets the failed state.
    expect([model.detail.value?.name, model.loads.failed.value]).toEqual(["Linen shirt", null]);
  });
});
