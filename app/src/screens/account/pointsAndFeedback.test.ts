/*
 * Tests two account models, the points screen and the feedback form, in a context with scripted
 * server replies. The points model makes two requests on start, one for the balance and one for
 * the history, so its tests script both and check that one's outcome doesn't spoil the other. The
 * feedback model goes through an upload instead, and its tests look at the recorded uploads, the
 * alerts and what is left in the form.
 */
import { describe, expect, it } from "vitest";
import { en as t } from "../../strings/en.ts";
import { testContext } from "../testing.ts";
import { createMyIntegral } from "./myIntegral.ts";
import { createSystemFeedback, MAX_PICTURES } from "./systemFeedback.ts";

describe("my points", () => {
  // An empty but successful history, for tests about the balance: start() requests it too, and
  // this answer adds no alert of its own.
  const history = { flag: "success", list: [] };

  // The numeric balance 125 is shown as the text "125"; in the other rows the points stay "0". A
  // database message beats the success flag and raises an alert, while another flag or a missing
  // object leaves the zero without one.
  it.each([
    {
      name: "success",
      reply: { flag: "success", obj: { shoppingIntegral: 125 } },
      points: "125",
      alerts: [],
    },
    {
      name: "db异常 beside success",
      reply: { flag: "success", msg: "db异常", obj: { shoppingIntegral: 125 } },
      points: "0",
      alerts: ["Database Exceptions"],
    },
    {
      name: "another flag",
      reply: { flag: "fail", obj: { shoppingIntegral: 125 } },
      points: "0",
      alerts: [],
    },
    { name: "success without obj", reply: { flag: "success" }, points: "0", alerts: [] },
  ])("on $name shows $points and alerts $alerts", async ({ reply, points, alerts }) => {
    const { ctx, server, dialogs } = testContext({ local: { token: "tok" } });
    server.reply("customer_selectmyIntegral.do", reply);
    server.reply("customer_selectIntegralHistory.do", history);
    const model = createMyIntegral(ctx);
    await model.start();
    expect(model.points.value).toBe(points);
    expect(dialogs.alerts()).toEqual(alerts);
    expect(server.last("customer_selectmyIntegral.do")).toMatchObject({
      form: { token: "tok" },
      bareQuery: true,
      timeout: 3000,
    });
  });

  it("says 'Abnormal data loading' on the failure path", async () => {
    const { ctx, server, dialogs } = testContext({ local: { token: "tok" } });
    server.fail("customer_selectmyIntegral.do");
    // The history succeeds, so the single alert comes from the failed balance request.
    server.reply("customer_selectIntegralHistory.do", history);
    await createMyIntegral(ctx).start();
    expect(dialogs.log).toMatchObject([{ kind: "alert", text: t.loadings, title: "message" }]);
  });

  it("shows the customer's own history, and no sample entries", async () => {
    const { ctx, server } = testContext({ local: { token: "tok" } });
    server.reply("customer_selectmyIntegral.do", { flag: "success", obj: { shoppingIntegral: 45 } });
    // The last two items are malformed, a bare string and an entry without points. They are
    // skipped and don't make the whole history fail.
    server.reply("customer_selectIntegralHistory.do", {
      flag: "success",
      list: [
        { points: 45, reason: "Order", guidOrder: "o1", time: new Date(2026, 2, 1, 9, 5, 0).getTime() },
        { points: -20, reason: "Spent" },
        "not an entry",
        { reason: "no points" },
      ],
    });
    const model = createMyIntegral(ctx);
    await model.start();
    // Credits get a plus sign, while debits keep their minus. Month index 2 is March, so the date
    // reads "2026-3-1 9:5:0", without leading zeros; it is built and shown in local time, which
    // keeps the test independent of the time zone. An entry without a time gets an empty date.
    expect(model.history.value).toEqual({
      status: "loaded",
      entries: [
        { amount: "+45", credited: true, reason: "Order", date: "2026-3-1 9:5:0" },
        { amount: "-20", credited: false, reason: "Spent", date: "" },
      ],
    });
  });

  // An empty list is a valid result with no entries, kept apart from a refusal, which has a status
  // of its own and no entries field.
  it.each([
    {
      name: "an empty history",
      reply: { flag: "success", list: [] },
      history: { status: "loaded", entries: [] },
    },
    { name: "a refusal", reply: { flag: "fail" }, history: { status: "failed" } },
  ])("shows $name as such", async ({ reply, history: shown }) => {
    const { ctx, server } = testContext({ local: { token: "tok" } });
    server.reply("customer_selectmyIntegral.do", { flag: "success", obj: { shoppingIntegral: 0 } });
    server.reply("customer_selectIntegralHistory.do", reply);
    const model = createMyIntegral(ctx);
    await model.start();
    expect(model.history.value).toEqual(shown);
  });

  // A 404 means the server has no such call and gives "none", whereas a 500 gives "failed". In
  // both cases the balance of 7 is shown and no dialog opens.
  it.each([
    { name: "a server without a history call (404)", status: 404, history: { status: "none" } },
    { name: "the server's error (500)", status: 500, history: { status: "failed" } },
  ])("on $name shows the balance, and history $history.status", async ({ status, history: shown }) => {
    const { ctx, server, dialogs } = testContext({ local: { token: "tok" } });
    server.reply("customer_selectmyIntegral.do", { flag: "success", obj: { shoppingIntegral: 7 } });
    server.status("customer_selectIntegralHistory.do", status);
    const model = createMyIntegral(ctx);
    await model.start();
    expect([model.points.value, model.history.value, dialogs.log]).toEqual(["7", shown, []]);
  });
});

describe("feedback", () => {
  const picture = new Blob(["png"], { type: "image/png" });

  // Logged in by default; a test passes {} to have no token. The gallery hands out the same
  // picture on each pick.
  function setup(local: Record<string, string> = { token: "tok" }) {
    const test = testContext({ local });
    test.device.pictures.gallery = picture;
    return { ...test, model: createSystemFeedback(test.ctx) };
  }

  it("asks for a text before it sends anything", async () => {
    const { model, server, dialogs } = setup();
    // Blanks count as no text here, so the form asks for comments and uploads nothing.
    model.content.value = "   ";
    await model.submit();
    expect(dialogs.alerts()).toEqual([t.comments]);
    expect(server.uploads).toEqual([]);
  });

  it("takes at most three pictures, and lets one go again", async () => {
    const { model, device } = setup();
    // One attempt more than the limit. The gallery log below also stops at MAX_PICTURES, so the
    // extra attempt is turned away before the gallery opens.
    for (let i = 0; i < MAX_PICTURES + 1; i++) await model.addPicture();
    expect(model.pictures.value).toHaveLength(MAX_PICTURES);
    expect(device.log.filter((entry) => entry === "gallery")).toHaveLength(MAX_PICTURES);
    model.removePicture(0);
    expect(model.pictures.value).toHaveLength(MAX_PICTURES - 1);
  });

  it("sends text, contact, token and pictures to our endpoint, then says so and empties the form", async () => {
    const { model, server, dialogs } = setup();
    server.uploadReply({ status: 200, body: '{"flag":"success"}' });
    model.content.value = "The cart is slow";
    model.contact.value = "qq 12345";
    await model.addPicture();
    await model.submit();
    // The pictures travel as a list under one part name, the texts and the token as separate
    // fields of the same upload.
    expect(server.uploads).toEqual([
      {
        endpoint: "customer_feedback.do",
        partName: "picture",
        file: [picture],
        fields: { token: "tok", content: "The cart is slow", contact: "qq 12345" },
      },
    ]);
    expect(dialogs.alerts()).toEqual([t.feedbackSent]);
    // Emptied after a success; the failure cases further down keep the text and the picture.
    expect([model.content.value, model.contact.value, model.pictures.value]).toEqual(["", "", []]);
    // The waiting state must have ended once submit() resolves, or the screen would stay busy.
    expect(dialogs.waiting).toBe(false);
  });

  it("sends without a token when nobody is logged in", async () => {
    const { model, server } = setup({});
    server.uploadReply({ status: 200, body: '{"flag":"success"}' });
    model.content.value = "Hi";
    await model.submit();
    // No token is sent, while the untouched contact still goes along as an empty text.
    expect(server.uploads[0]?.fields).toEqual({ content: "Hi", contact: "" });
  });

  // The 413, 415 and 429 rows have the same body as the plain refusal, so their alerts can come
  // from the status alone. Status 0 stands for no response, and a body that isn't JSON must end in
  // the general failure alert, not in an exception.
  it.each([
    { name: "a refusal", result: { status: 200, body: '{"flag":"fail"}' }, alert: t.feedbackFailed },
    { name: "no response", result: { status: 0, body: "" }, alert: t.feedbackFailed },
    { name: "a reply that is not JSON", result: { status: 200, body: "<html>" }, alert: t.feedbackFailed },
    {
      name: "a picture too large",
      result: { status: 413, body: '{"flag":"fail"}' },
      alert: t.feedbackTooLarge,
    },
    {
      name: "a file that is no picture",
      result: { status: 415, body: '{"flag":"fail"}' },
      alert: t.feedbackNotPicture,
    },
    {
      name: "too many in a minute",
      result: { status: 429, body: '{"flag":"fail"}' },
      alert: t.feedbackTooOften,
    },
  ])("on $name says $alert and keeps what was typed", async ({ result, alert }) => {
    const { model, server, dialogs } = setup();
    server.uploadReply(result);
    model.content.value = "The cart is slow";
    await model.addPicture();
    await model.submit();
    expect(dialogs.alerts()).toEqual([alert]);
    // The text and the picture are still there, so the customer can send again without typing or
    // picking anew.
    expect([model.content.value, model.pictures.value]).toEqual(["The cart is slow", [picture]]);
  });
});
