/*
 * Pays orders by card through the HTTP endpoint, then compares the reply with the order and
 * payment rows in the database. Each test builds its own app, because provider settings, logs and
 * storage differ, and brings an order to the point where it can be paid: login, new order,
 * submission. The tests cover the outcomes of single cards, refusals before a card is judged, and
 * payments that run beside a revision or another payment. A last test writes to real files and
 * searches them for the card data it sent.
 */
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { defaultConfig } from "../config.ts";
import { cardReasons } from "../payments/cards.ts";
import { seedDemo } from "../seed/seed.ts";
import { buildTestApp } from "../testing.ts";
import { logIn, newOrder, post } from "../testSupport.ts";

const MUG = "https://item.taobao.com/item.htm?id=672394851036";

let app: FastifyInstance;
// The tests build the app themselves, so a first test that fails before doing so leaves nothing to
// close.
afterEach(() => app?.close());

/**
 * An order that has been submitted but not paid: its `order_type` is still 1, the value that the
 * refusals before judging must leave alone.
 */
async function submittedOrder(token: string) {
  const id = await newOrder(app, token, MUG);
  await post(app, "orders_submitOrder.do", { query: { id, type: "2" }, form: { token } });
  return id;
}

/**
 * The defaults are an approved card, and `fields` is spread last, so a test overrides just what it
 * spoils. The expiry is month then year without a separator: 1299 is month 12 of year 99.
 */
const card = (token: string, guidOrder: string, fields: Partial<Record<string, string>> = {}) =>
  post(app, "orders_dodopay.do", {
    form: {
      guidOrder,
      token,
      CardNumber: "4111111111111111",
      CardName: "Ann Lee",
      CardExpireDate: "1299",
      CardCVV: "123",
      ...fields,
    },
  });

/**
 * Reads the row itself, so a test sees what was stored and not only what the reply claims; an
 * unknown id throws.
 */
const order = (id: string) =>
  app.shop.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
/**
 * Oldest first. An empty list means that no attempt was recorded, which differs from an attempt
 * recorded as failed.
 */
const paymentsOf = (id: string) =>
  app.shop.db.selectFrom("payment").selectAll().where("order_id", "=", id).orderBy("created_at").execute();

describe("orders_dodopay.do", () => {
  // Paid cases carry a brand and the others a reason; the branch in the test body reads only the
  // one that applies.
  it.each([
    { name: "an approved Visa", number: "4111111111111111", paid: true, brand: "Visa" },
    { name: "an approved Mastercard", number: "5555555555554444", paid: true, brand: "Mastercard" },
    { name: "the slow card", number: "4000000000000077", paid: true, brand: "Visa" },
    { name: "a declined card", number: "4000000000000002", paid: false, reason: cardReasons.declined },
    {
      name: "a card without funds",
      number: "4000000000009995",
      paid: false,
      reason: cardReasons.insufficientFunds,
    },
    { name: "any other card", number: "4242424242424242", paid: false, reason: cardReasons.unknown },
  ])("answers $name", async ({ number, paid, brand, reason }) => {
    // Twenty milliseconds keep the slow card's case short while it still takes the delayed path.
    app = await buildTestApp({ config: { payments: { provider: "sandbox", slowCardMs: 20 } } });
    const token = await logIn(app);
    const id = await submittedOrder(token);
    const reply = await card(token, id, { CardNumber: number });
    if (paid) {
      // Two mugs by DHL.
      expect(reply.body).toEqual({ flag: "success", msg: "65.50" });
      expect((await order(id)).order_type).toBe(3);
      // The reply's "65.50" is stored as 6550 cents, with the brand and last four digits of the
      // card. `toMatchObject` also compares the length of an array, so this proves there is
      // exactly one payment.
      expect(await paymentsOf(id)).toMatchObject([
        {
          provider: "card",
          state: "paid",
          card_brand: brand,
          card_last4: number.slice(-4),
          amount_cents: 6550,
        },
      ]);
    } else {
      expect(reply.body).toEqual({ flag: "fail", msg: reason });
      // A declined card moves the order from 1 to 2, and its attempt stays on record with the
      // reason the customer was given.
      expect((await order(id)).order_type).toBe(2);
      expect(await paymentsOf(id)).toMatchObject([{ state: "failed", reason }]);
    }
  });

  // Each case spoils one field of an otherwise approved card, so the reason can come only from
  // that field. The short number has 15 digits.
  it.each([
    { name: "a short number", fields: { CardNumber: "411111111111111" }, reason: cardReasons.number },
    { name: "no name", fields: { CardName: "" }, reason: cardReasons.name },
    { name: "an expiry with a slash", fields: { CardExpireDate: "12/99" }, reason: cardReasons.expiry },
    { name: "month 13", fields: { CardExpireDate: "1399" }, reason: cardReasons.expiry },
    { name: "an expired card", fields: { CardExpireDate: "0120" }, reason: cardReasons.expired },
    { name: "a CVV of two digits", fields: { CardCVV: "12" }, reason: cardReasons.cvv },
  ])("refuses $name with its reason", async ({ fields, reason }) => {
    app = await buildTestApp();
    const token = await logIn(app);
    const id = await submittedOrder(token);
    expect((await card(token, id, fields)).body).toEqual({ flag: "fail", msg: reason });
  });

  // The form holds a complete valid card in each case, so only the field in the address can cause
  // the refusal. The empty CVV shows that the field's presence counts, not its value.
  it.each<{ name: string; query: Record<string, string> }>([
    { name: "the card number", query: { CardNumber: "4111111111111111" } },
    { name: "the holder's name", query: { CardName: "Ann Lee" } },
    { name: "the expiry", query: { CardExpireDate: "1299" } },
    { name: "the CVV", query: { CardCVV: "123" } },
    { name: "an empty CVV", query: { CardCVV: "" } },
    {
      name: "every card field",
      query: { CardNumber: "4111111111111111", CardName: "Ann Lee", CardExpireDate: "1299", CardCVV: "123" },
    },
  ])(
    "refuses a payment with $name in the address, before judging or recording anything",
    async ({ query }) => {
      const lines: string[] = [];
      const config = { ...defaultConfig, payments: { provider: "sandbox", slowCardMs: 0 } } as const;
      // An in-memory database that lives as long as this app. `logRequest` collects the lines in
      // an array, so the test can compare them word for word.
      app = await buildApp({
        db: ":memory:",
        clientDir: null,
        config,
        logRequest: (line) => lines.push(line),
      });
      // The login and the product of the order come from the demo data, so seeding has to come
      // first.
      await seedDemo(app.shop.db);
      const token = await logIn(app);
      const id = await submittedOrder(token);
      const body = {
        guidOrder: id,
        token,
        CardNumber: "4111111111111111",
        CardName: "Ann Lee",
        CardExpireDate: "1299",
        CardCVV: "123",
      };
      const refusal = {
        flag: "fail",
        msg: "The card details were sent in the address, where they are not safe. Nothing was charged.",
      };
      // Status 200 with a "fail" flag, as the log lines below confirm; the client reads the
      // message from the body.
      expect((await post(app, "orders_dodopay.do", { query, form: body })).body).toEqual(refusal);
      // Whatever else the request says: no login is looked up either.
      const anyone = { ...body, token: "not-a-token" };
      expect((await post(app, "orders_dodopay.do", { query, form: anyone })).body).toEqual(refusal);
      // A judged card would have left a row here and, if declined, an order at 2. No row and an
      // order still at 1 show that the request stopped before either.
      expect(await paymentsOf(id)).toEqual([]);
      expect((await order(id)).order_type).toBe(1);
      // The log names the path alone, never the address's fields.
      expect(lines.filter((line) => line.includes("orders_dodopay.do"))).toEqual([
        expect.stringMatching(/^POST \/VelkorSys\/VelkorApp\/orders_dodopay\.do 200 \d+ms$/),
        expect.stringMatching(/^POST \/VelkorSys\/VelkorApp\/orders_dodopay\.do 200 \d+ms$/),
      ]);

      // The same card in the body pays.
      expect((await card(token, id)).body.flag).toBe("success");
      // The counterpart to the refusals: order, login and card were good all along, and only the
      // address stood in the way.
      expect((await order(id)).order_type).toBe(3);
    },
  );

  it("refuses a second payment of a paid order, and an invalid login", async () => {
    app = await buildTestApp();
    const token = await logIn(app);
    const id = await submittedOrder(token);
    expect((await card(token, id)).body.flag).toBe("success");
    expect((await card(token, id)).body).toEqual({ flag: "fail", msg: "This order has already been paid." });
    expect((await card("expired-token", id)).body.flag).toBe("fail");
    // One row after three requests: neither the second payment nor the one with the invalid login
    // left a record.
    expect((await paymentsOf(id)).map((p) => p.state)).toEqual(["paid"]);
  });

  it("refuses a slow card whose order was revised while it was judged, and tells the customer why", async () => {
    // Two seconds leave room to revise the order while the card is still being judged.
    app = await buildTestApp({ config: { payments: { provider: "sandbox", slowCardMs: 2000 } } });
    const token = await logIn(app);
    const id = await submittedOrder(token);
    // Not awaited on purpose: the promise stays open while the steps below change the order, and
    // its reply is read after them.
    const paying = card(token, id, { CardNumber: "4000000000000077" });
    // The payment is recorded before the card's slow answer: the order is revised meanwhile.
    while ((await paymentsOf(id)).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The order's own cart line is needed, since a generation revises an unpaid order only when it
    // names exactly the lines of that order.
    const { cart_line_id: line } = await app.shop.db
      .selectFrom("order_item")
      .select("cart_line_id")
      .where("order_id", "=", id)
      .executeTakeFirstOrThrow();
    // Line, quantity 3 and a price of 1, which the server ignores. The same line gives the same
    // cart key, so the existing order is repriced and no second one is made.
    const revised = await post(app, "orders_generatOrder.do", {
      query: { cartIds: `${line},`, updateArray: `${line}:3:1;` },
      form: { token },
    });
    expect(revised.body.flag).toBe("success");
    const changed = "The amount due for this order has changed. Please start the payment again.";
    expect((await paying).body).toEqual({ flag: "fail", msg: changed });
    // "refused" and not "failed": the card was not what stopped it. The amount is still the 6550
    // cents recorded at the start, which no longer match the order.
    expect(await paymentsOf(id)).toMatchObject([{ state: "refused", reason: changed, amount_cents: 6550 }]);
    // The order stays at 1, so the customer can start again with the new amount, as the message
    // asks.
    expect((await order(id)).order_type).toBe(1);
    // Points must not be credited for a payment that did not go through.
    expect(
      await app.shop.db.selectFrom("points_entry").select("id").where("order_id", "=", id).execute(),
    ).toEqual([]);
  });

  it("pays once for two concurrent card payments of one order", async () => {
    app = await buildTestApp();
    const token = await logIn(app);
    const id = await submittedOrder(token);
    // Two different approved cards, so neither can fail on its own account; the loser fails only
    // because the order can be paid once.
    const replies = await Promise.all([card(token, id), card(token, id, { CardNumber: "5555555555554444" })]);
    // Which of the two wins is open, so the flags are sorted before they are compared.
    expect(replies.map((reply) => reply.body.flag).sort()).toEqual(["fail", "success"]);
    // The later one is refused before or after its record is made, as the race goes.
    expect((await paymentsOf(id)).filter((p) => p.state === "paid")).toHaveLength(1);
    expect((await order(id)).order_type).toBe(3);
  });
});

describe("card data", () => {
  it("are in no file the server writes, database or logs, after card payments", async () => {
    // Database and log share one folder, so a single listing later finds each file the server
    // wrote there, side files included.
    const folder = mkdtempSync(join(tmpdir(), "velkor-cards-"));
    try {
      const log = join(folder, "server.log");
      const write = (line: string) => appendFileSync(log, `${line}\n`);
      // Seeds the file through an app of its own and closes it before the next one opens the same
      // path; the data carries over because it is on disk.
      const seeded = await buildApp({
        db: join(folder, "shop.sqlite"),
        clientDir: null,
        config: defaultConfig,
      });
      await seedDemo(seeded.shop.db);
      await seeded.close();
      app = await buildApp({
        db: join(folder, "shop.sqlite"),
        clientDir: null,
        config: { ...defaultConfig, payments: { provider: "sandbox", slowCardMs: 0 } },
        logRequest: write,
        logError: write,
      });
      const token = await logIn(app);
      // An invented name that is not expected in the demo data, so finding it anywhere points to
      // these payments.
      const name = "Zephyrine Quokkabridge";
      // Two refused cards and an approved one, so the search covers what is written on either
      // outcome.
      const cards = [
        { CardNumber: "4000000000000002", CardCVV: "8317", CardExpireDate: "0731" },
        { CardNumber: "4000000000009995", CardCVV: "6052", CardExpireDate: "0832" },
        { CardNumber: "4111111111111111", CardCVV: "7294", CardExpireDate: "0933" },
      ];
      // Each card gets a fresh order, since an order that is already paid would turn the next card
      // away before it is judged.
      for (const fields of cards)
        await card(token, await submittedOrder(token), { ...fields, CardName: name });
      // In the address too, where a careless client might put a card: the log keeps the path only.
      await post(app, "orders_dodopay.do", {
        query: { CardNumber: "5555555555554444", CardCVV: "9461", CardName: name },
        form: { token, guidOrder: "nope" },
      });

      // Every value the database holds: a CVV or an expiry is no value, nor a word of one.
      const short = [...cards.flatMap((c) => [c.CardCVV, c.CardExpireDate]), "9461"];
      // The list comes from the database itself, so a table added later is searched without a
      // change here.
      const tables = await app.shop.db.introspection.getTables();
      // Guards the loop: with an empty list it would run no check and still pass.
      expect(tables.map((table) => table.name)).toContain("payment");
      for (const table of tables) {
        // biome-ignore lint/suspicious/noExplicitAny: every table of the schema, read alike
        const rows = await (app.shop.db as any).selectFrom(table.name).selectAll().execute();
        // The word boundaries find 8317 alone or as a word in a longer text, but not inside an id
        // such as 5831702.
        for (const row of rows as Record<string, unknown>[])
          for (const value of Object.values(row))
            for (const secret of short) expect(String(value)).not.toMatch(new RegExp(`\\b${secret}\\b`));
      }
      // Closed before its files are read, so the search sees what the database leaves on disk and
      // not a state in the middle of its work.
      await app.close();

      // The files as written, free pages and journal included: no card number, no holder's name
      // (a random four-digit run turns up in any file of ids, so the short values are judged above).
      const written = readdirSync(folder).map((file) => readFileSync(join(folder, file)).toString("latin1"));
      const logText = readFileSync(log, "utf8");
      // Proves that the log was written and names these requests; an empty one would pass the
      // checks that follow.
      expect(logText).toContain("orders_dodopay.do");
      for (const secret of short) expect(logText).not.toMatch(new RegExp(`\\b${secret}\\b`));
      const long = [...cards.map((c) => c.CardNumber), "5555555555554444", name];
      // Read as latin1, each byte becomes one character, so plain digits and letters can be found
      // even in the binary database file.
      for (const file of written) for (const secret of long) expect(file).not.toContain(secret);
    } finally {
      // Runs after a failed check too, so no folder with card data stays behind in the temporary
      // directory.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
