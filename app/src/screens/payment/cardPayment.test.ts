/*
 * Exercises the card model in two layers: the pure checks on a set of fields, then pay with a
 * scripted server, dialogs and navigation. The payment tests build their screen through one
 * helper, fill the fields and compare what was posted, said and opened. Together they fix the
 * three ways a posted payment can end: success clears number and CVV, a refusal opens the failure
 * screen, and a failed call leaves the customer where they were.
 */
import { describe, expect, it } from "vitest";
import { paths } from "../paths.ts";
import { settle, testContext } from "../testing.ts";
import { type CardFields, cardPrefixes, cardProblem, createCardPayment } from "./cardPayment.ts";

/**
 * Passes all nine checks, so a case that overrides one field fails on that field alone. The expiry
 * only has to be digits; no check reads it as a date.
 */
const good: CardFields = { number: "4111111111111111", name: "Ann Lee", expiry: "1299", cvv: "123" };

describe("the card checks", () => {
  // Each case has to get past the earlier checks to reach its own. "4111 11111111111" is 16
  // characters long with its blank, so the length check passes and the digits check speaks. A name
  // of blanks passes because it is compared with "" and not trimmed.
  it.each<{ name: string; card: Partial<CardFields>; message: string | undefined }>([
    { name: "a good card", card: {}, message: undefined },
    { name: "15 digits", card: { number: "411111111111111" }, message: "The length must between 16" },
    { name: "17 digits", card: { number: "41111111111111111" }, message: "The length must between 16" },
    {
      name: "16 with a letter",
      card: { number: "411111111111111a" },
      message: "The Card Number must be a number",
    },
    {
      name: "16 with a blank",
      card: { number: "4111 11111111111" },
      message: "The Card Number must be a number",
    },
    { name: "prefix 57", card: { number: "5711111111111111" }, message: "Not match the card rule" },
    { name: "prefix 00", card: { number: "0011111111111111" }, message: "Not match the card rule" },
    { name: "prefix 40", card: { number: "4011111111111111" }, message: undefined },
    { name: "prefix 56", card: { number: "5611111111111111" }, message: undefined },
    { name: "prefix 99", card: { number: "9911111111111111" }, message: undefined },
    { name: "no name", card: { name: "" }, message: "The CardName can not be empty" },
    { name: "a name of blanks", card: { name: "   " }, message: undefined },
    { name: "no expiry", card: { expiry: "" }, message: "The CardExpireDate can not be empty" },
    { name: "an expiry with /", card: { expiry: "12/29" }, message: "The CardExpireDate must be a number" },
    { name: "any run of digits as expiry", card: { expiry: "1" }, message: undefined },
    { name: "no CVV", card: { cvv: "" }, message: "The CardCVV can not be empty" },
    { name: "a CVV of 2", card: { cvv: "12" }, message: "The CardCVV must be 3 byte or 4 byte" },
    { name: "a CVV of 5", card: { cvv: "12345" }, message: "The CardCVV must be 3 byte or 4 byte" },
    { name: "a CVV of 4", card: { cvv: "1234" }, message: undefined },
    { name: "a CVV 12a", card: { cvv: "12a" }, message: "The CardCVV must be a number" },
    // The first failing check speaks: a short number before an empty name.
    { name: "two faults", card: { number: "4", name: "" }, message: "The length must between 16" },
  ])("$name: $message", ({ card, message }) => {
    // The override is spread last so that it wins over the good card. A passing card gives
    // undefined, not an empty message.
    expect(cardProblem({ ...good, ...card })).toBe(message);
  });

  it("knows the 35 prefixes, 40 to 56 among them and 57 not", () => {
    // 5 prefixes below 40, 17 from 40 to 56 and 13 from 58 on make 35. A set drops duplicates, so
    // the size also shows that none is listed twice.
    expect(cardPrefixes.size).toBe(35);
    // The set holds strings, so the number has to be converted or it would never be found.
    for (let prefix = 40; prefix <= 56; prefix++) expect(cardPrefixes.has(String(prefix))).toBe(true);
    expect(cardPrefixes.has("57")).toBe(false);
  });
});

function cardScreen() {
  const test = testContext({ path: paths.cardPayment, query: "guidOrder=o-1", local: { token: "tok" } });
  const model = createCardPayment(test.ctx);
  // Reads the token into the model. Without this call pay would post an empty one.
  model.start();
  const fill = (card: CardFields) => {
    model.number.value = card.number;
    model.name.value = card.name;
    model.expiry.value = card.expiry;
    model.cvv.value = card.cvv;
  };
  return { ...test, model, fill };
}

describe("what the card screen pays", () => {
  it.each([
    { query: "handPriceUSD=51.77&guidOrder=o-9", amount: "51.77", guidOrder: "o-9" },
    // Opened with the order alone, it names no amount rather than take the order for one.
    { query: "guidOrder=o-9", amount: "", guidOrder: "o-9" },
  ])("reads $query: amount $amount, order $guidOrder", ({ query, amount, guidOrder }) => {
    // Needs no start, since both values are taken from the query on creation. The amount counts
    // only as the first pair and the order is what follows the last equals sign, so swapping the
    // pairs would break both.
    const model = createCardPayment(testContext({ path: paths.cardPayment, query }).ctx);
    expect([model.amount, model.guidOrder]).toEqual([amount, guidOrder]);
  });
});

describe("paying by card", () => {
  it("posts nothing while a check fails, and says why", async () => {
    const { model, fill, server, dialogs } = cardScreen();
    fill({ ...good, cvv: "12" });
    await model.pay();
    expect(server.requests).toEqual([]);
    // The alert is the whole log: pay returns before it shows the waiting indicator.
    expect(dialogs.log).toEqual([
      { kind: "alert", text: "The CardCVV must be 3 byte or 4 byte", title: undefined, buttons: ["OK"] },
    ]);
  });

  it("posts the order, the token and the card as typed, for 100 seconds behind the waiting indicator", async () => {
    const { model, fill, server, dialogs } = cardScreen();
    // Holds the reply back, so the state between request and answer can be looked at.
    const reply = server.later("orders_dodopay.do");
    fill({ ...good, name: " Ann " });
    // Not awaited, because the reply is only given further down and awaiting here would never end.
    // The call runs up to its first await, so the indicator is already on.
    const paying = model.pay();
    expect(dialogs.waiting).toBe(true);
    const request = server.last("orders_dodopay.do");
    // Compares the names as a list, which fixes the order of the form fields as well as their
    // presence.
    expect(request?.formOrder).toEqual([
      "guidOrder",
      "token",
      "CardNumber",
      "CardName",
      "CardExpireDate",
      "CardCVV",
    ]);
    expect(request?.form).toMatchObject({ guidOrder: "o-1", token: "tok", CardName: " Ann " });
    // The card data must travel in the form alone, with nothing in the query.
    expect(request?.query).toEqual({});
    // In milliseconds. The model passes no time limit of its own, so this comes from the call
    // beneath it.
    expect(request?.timeout).toBe(100000);
    reply.reply({ flag: "success", msg: "12.50" });
    await paying;
    expect(dialogs.waiting).toBe(false);
  });

  it("on success opens a new success screen with the channel's msg, and clears number and CVV", async () => {
    const { model, fill, server, navigation, dialogs } = cardScreen();
    // The text is deliberately no amount: msg is passed on as handPriceUSD without being parsed.
    server.reply("orders_dodopay.do", { flag: "success", msg: "any text at all" });
    fill(good);
    await model.pay();
    expect(navigation).toEqual([
      {
        op: "create",
        path: paths.paySuccess,
        id: "paySuccess",
        // Over the tab bar: the success screen brings its own bar.
        options: { query: { guidOrder: "o-1", handPriceUSD: "any text at all" }, bottom: 0 },
      },
    ]);
    // The screen remains open beneath the result, so number and CVV are emptied while name and
    // expiry stay.
    expect([model.number.value, model.name.value, model.expiry.value, model.cvv.value]).toEqual([
      "",
      "Ann Lee",
      "1299",
      "",
    ]);
    expect(dialogs.alerts()).toEqual([]);
  });

  // Any flag other than "success" takes this path. A missing msg becomes "", which gives an alert
  // without text and an empty handPriceUSD.
  it.each([
    {
      name: "a refusal",
      body: { flag: "fail", msg: "The card was declined." },
      text: "The card was declined.",
    },
    { name: "a reply without msg", body: { flag: "nope" }, text: "" },
  ])(
    "on $name shows the server's msg without a title and opens the failure screen",
    async ({ body, text }) => {
      const { model, fill, server, navigation, dialogs } = cardScreen();
      server.reply("orders_dodopay.do", body);
      fill(good);
      await model.pay();
      // Filtered because the log also holds the entries of the waiting indicator.
      expect(dialogs.log.filter((d) => d.kind === "alert")).toEqual([
        { kind: "alert", text, title: undefined, buttons: ["OK"] },
      ]);
      // Carries no bottom option, unlike the success screen.
      expect(navigation).toEqual([
        {
          op: "create",
          path: paths.payFail,
          id: "payFail",
          options: { query: { guidOrder: "o-1", handPriceUSD: text } },
        },
      ]);
      expect(model.number.value).toBe(good.number);
    },
  );

  it("after a failure or time-out says 'Query failure' and keeps the fields", async () => {
    const { model, fill, server, navigation, dialogs } = cardScreen();
    server.fail("orders_dodopay.do");
    fill(good);
    await model.pay();
    await settle();
    // The sequence matters: the indicator is taken down before the alert appears. This alert has a
    // title, whereas those for failed checks and refusals have none.
    expect(dialogs.log).toEqual([
      { kind: "waiting", text: undefined },
      { kind: "waitingDone" },
      { kind: "alert", text: "Query failure", title: "message", buttons: ["OK"] },
    ]);
    // With no reply to judge by, neither result screen opens.
    expect(navigation).toEqual([]);
    expect(model.cvv.value).toBe(good.cvv);
  });
});
