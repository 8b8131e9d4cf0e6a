// The console's order list: its pages, its counts and its search, on both engines.

import { brotliCompressSync, constants } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPRESS_FROM_BYTES } from "../http.ts";
import { buildTestApp } from "../testing.ts";
import { post } from "../testSupport.ts";
import {
  type ConsoleSession,
  callConsole,
  customerWithAddress,
  logInOperator,
  orderThroughCart,
  renameCustomer,
  setStatus,
} from "./consoleTesting.ts";
import { PAGE_SIZE } from "./orderDesk.ts";

let app: FastifyInstance;
let session: ConsoleSession;
/**
 * Shared and mutable. The app reads it through the closure given as now, so moving it forward
 * between two orders gives them different order dates.
 */
let clock = Date.UTC(2026, 6, 1, 9, 0, 0);

const customer = (email: string, nick: string, userName?: string) =>
  customerWithAddress(app, email, nick, userName);
const rename = (token: string, userName: string) => renameCustomer(app, token, userName);

/**
 * Places the orders one after another, moving the clock a minute before each, so the returned ids
 * run from oldest to newest. Placing them in parallel would blur the dates, and the tests get the
 * expected newest-first list by just reversing this array.
 */
async function ordersOf(token: string, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    clock += 60_000;
    ids.push(await orderThroughCart(app, token));
  }
  return ids;
}

/**
 * Hands back the body alone and drops the status, so a refused request shows up here as a body
 * without the expected fields.
 */
const list = async (query: string) => (await callConsole(app, "GET", `/orders${query}`, { session })).body;
const idsOf = (reply: { orders: { id: string }[] }) => reply.orders.map((order) => order.id);

let zoe: string;
let zoeOrders: string[];
let marek: string;
let marekOrders: string[];

beforeAll(async () => {
  app = await buildTestApp({ now: () => clock });
  session = await logInOperator(app);
  // The mixed case, the dots and hyphen in the e-mail, the diaeresis and the double surname each
  // serve a row of the search table below.
  zoe = await customer("Zoe.Kowalski-Shop@Buyers.Example", "Zed", "Zoë Kowalski-Nowak");
  // One order more than a page holds, so that a search for this customer alone already needs a
  // second page.
  zoeOrders = await ordersOf(zoe, PAGE_SIZE + 1);
  // Shares the start "Kowal" with the first customer but not "Kowalski", which lets one search
  // find both customers and a longer one tell them apart.
  marek = await customer("marek@mail.example", "Mark", "Marek Kowal");
  marekOrders = await ordersOf(marek, 2);
});
afterAll(() => app.close());

describe("the console's order list", () => {
  it("pages all orders newest first, 20 a page, the last page holding the rest", async () => {
    const newestFirst = [...zoeOrders, ...marekOrders].toReversed();
    const first = await list("?page=1");
    expect(first).toMatchObject({ total: newestFirst.length, page: 1, pageSize: PAGE_SIZE });
    expect(idsOf(first)).toEqual(newestFirst.slice(0, PAGE_SIZE));
    expect(idsOf(await list("?page=2"))).toEqual(newestFirst.slice(PAGE_SIZE));
    // A page past the end is an empty list, not an error, and it still reports the full total.
    const beyond = await list("?page=3");
    expect(beyond.orders).toEqual([]);
    expect(beyond.total).toBe(newestFirst.length);
  });

  it("orders of the same moment by id, on every page", async () => {
    // Earlier than the date of every other order here, so the pair must fall at the very end of
    // the last page, where slice(-2) looks for it.
    const same = Date.UTC(2026, 0, 1);
    const pair = [zoeOrders[0], zoeOrders[1]] as string[];
    await app.shop.db.updateTable("orders").set({ order_date: same }).where("id", "in", pair).execute();
    try {
      const all = [...idsOf(await list("?page=1")), ...idsOf(await list("?page=2"))];
      expect(all.slice(-2)).toEqual(pair.toSorted());
    } finally {
      // Puts back the dates the clock gave: the first order was placed at 09:01 and the second at
      // 09:02, hence n + 1. Later tests expect these two to be the oldest again.
      for (const [n, id] of pair.entries())
        await app.shop.db
          .updateTable("orders")
          .set({ order_date: Date.UTC(2026, 6, 1, 9, n + 1, 0) })
          .where("id", "=", id)
          .execute();
    }
  });

  it("pages one status and the waiting refund requests, with their counts", async () => {
    // The three oldest orders end up in three states: the first paid with no request, the second
    // with a waiting request, the third with a request that was refused.
    const paid = zoeOrders.slice(0, 3);
    for (const id of paid) await setStatus(app, id, 3);
    const refused = paid[2] ?? "";
    for (const id of paid.slice(1))
      expect(
        (await post(app, "orders_applyforrefund.do", { form: { token: zoe, guidOrder: id } })).body,
      ).toEqual({
        flag: "success",
      });
    // The request's own date stays on the row. With a refusal date beside it the order no longer
    // counts as waiting, which is why refundRequests is 1 below and not 2.
    await app.shop.db
      .updateTable("orders")
      .set({ refund_refused_at: clock })
      .where("id", "=", refused)
      .execute();
    try {
      const byStatus = await list("?status=3");
      expect(idsOf(byStatus)).toEqual(paid.toReversed());
      expect(byStatus.total).toBe(3);
      // The counts ignore the status filter, so the operator sees the other statuses' numbers too:
      // PAGE_SIZE + 1 + 2 orders less the 3 paid ones leaves PAGE_SIZE at status 1.
      expect(byStatus.counts).toEqual({ 1: zoeOrders.length + marekOrders.length - 3, 3: 3 });
      expect(byStatus.refundRequests).toBe(1);
      const waiting = await list("?refundRequested=true");
      expect(idsOf(waiting)).toEqual([paid[1]]);
      expect(waiting.total).toBe(1);
      expect(waiting.orders[0].refundRequested).toBe(true);
      // The two filters are joined: the one waiting order is at status 3, so asking for status 1
      // as well leaves none.
      expect((await list("?refundRequested=true&status=1")).total).toBe(0);
      // A search counts the waiting requests among what it found.
      expect(await list("?q=kowalski")).toMatchObject({
        refundRequests: 1,
        counts: { 1: zoeOrders.length - 3, 3: 3 },
      });
      expect(await list("?q=marek")).toMatchObject({ refundRequests: 0, counts: { 1: marekOrders.length } });
      expect(idsOf(await list("?q=kowalski&refundRequested=true"))).toEqual([paid[1]]);
      expect(idsOf(await list("?status=3&page=2"))).toEqual([]);
    } finally {
      // The tests share one database, and the searches below expect every order back at status 1
      // with no refund request.
      await app.shop.db
        .updateTable("orders")
        .set({ order_type: 1, refund_requested_at: null, refund_refused_at: null })
        .where("id", "in", paid)
        .execute();
    }
  });

  /** Every order a search finds, over all its pages. */
  async function allFound(search: string) {
    const ids: string[] = [];
    // Stops at the first page that isn't full. When the matches fill their last page exactly, one
    // more request returns an empty page and ends the loop, and total and counts still come from
    // that reply.
    for (let page = 1; ; page++) {
      const found = await list(`?q=${encodeURIComponent(search)}&page=${page}`);
      ids.push(...idsOf(found));
      if (found.orders.length < PAGE_SIZE) return { ids, total: found.total, counts: found.counts };
    }
  }

  // The tables below are built before beforeAll has run, when zoeOrders is still undefined. Their
  // rows therefore hold functions, which call this once the test itself runs.
  const id = (n: number) => zoeOrders[n] ?? "";
  it.each([
    ["the start of an order's id", () => id(4).slice(0, 13), () => [id(4)]],
    ["an order's whole id, in capitals", () => id(4).toUpperCase(), () => [id(4)]],
    ["the e-mail, in any case", () => "zoe.kowalski-shop@buyers.example", () => zoeOrders],
    ["the start of the e-mail", () => "ZOE.KOW", () => zoeOrders],
    ["a part of the e-mail after a dot", () => "kowalski-sh", () => zoeOrders],
    ["the e-mail's domain", () => "buyers.example", () => zoeOrders],
    ["the domain with its @", () => "@buyers", () => zoeOrders],
    ["the nickname", () => "zed", () => zoeOrders],
    ["the first word of the name", () => "ZOË", () => zoeOrders],
    ["a later word of the name", () => "kowalski-nowak", () => zoeOrders],
    ["the start of a later word", () => "kowal", () => [...zoeOrders, ...marekOrders]],
    ["the name with its blanks in any number", () => "  zoë   kowalski ", () => zoeOrders],
  ])("finds by %s", async (_, search, expected) => {
    const found = await allFound(search());
    // Both sides are sorted because the order is tested elsewhere. They stay arrays, not sets, so
    // an order returned on two pages would fail.
    expect(found.ids.toSorted()).toEqual(expected().toSorted());
    expect(found.total).toBe(expected().length);
    expect(found.counts).toEqual({ 1: expected().length });
  });

  it.each([
    ["a piece inside a word", () => "owalski"],
    ["a piece inside an order's id", () => id(4).slice(1, 12)],
    ["a name that is nobody's", () => "kowalczyk"],
    ["a wildcard", () => "%"],
    ["an underscore", () => "_"],
  ])("finds nothing by %s", async (_, search) => {
    // Encoding matters for the wildcard row: the percent sign must reach the server as a literal
    // character, where it may not act as a pattern that matches everything.
    const found = await list(`?q=${encodeURIComponent(search())}`);
    expect(found).toMatchObject({ orders: [], total: 0, counts: {}, refundRequests: 0 });
  });

  it("pages what a search found, with the counts of what it found", async () => {
    const found = await list(`?q=kowalski&page=2`);
    // Page 2 holds what is left after PAGE_SIZE of PAGE_SIZE + 1 matches: the customer's oldest
    // order alone.
    expect(idsOf(found)).toEqual(zoeOrders.toReversed().slice(PAGE_SIZE));
    expect(found.total).toBe(zoeOrders.length);
    expect(idsOf(await list(`?q=kowalski&status=2`))).toEqual([]);
  });

  it("finds by the name the customer has now", async () => {
    // The orders were placed under the old name. Finding them by the new one, and no longer by the
    // old, shows that the search follows the customer's present name.
    await rename(marek, "Anna Lis");
    try {
      expect((await list("?q=marek%20kowal")).total).toBe(0);
      expect(idsOf(await list("?q=lis")).toSorted()).toEqual(marekOrders.toSorted());
      // The e-mail and the nickname stay.
      expect((await list("?q=marek@")).total).toBe(marekOrders.length);
      // Only the nickname can match here, since "marek" in the e-mail doesn't start with "mark".
      expect((await list("?q=mark")).total).toBe(marekOrders.length);
    } finally {
      await rename(marek, "Marek Kowal");
    }
  });

  it("is compressed at brotli's quickest level, as the shop's own replies", async () => {
    const plain = await app.inject({
      method: "GET",
      url: "/console/api/orders",
      headers: { cookie: session.cookie },
    });
    const sent = await app.inject({
      method: "GET",
      url: "/console/api/orders",
      headers: { cookie: session.cookie, "accept-encoding": "br" },
    });
    // A reply under the threshold need not be compressed at all, so the test first makes sure this
    // one is long enough.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(sent.headers["content-encoding"]).toBe("br");
    // Comparing the bytes pins the quality level as well. Another level would still decode to the
    // same text but would generally differ here.
    expect(sent.rawPayload).toEqual(
      brotliCompressSync(plain.rawPayload, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }),
    );
  });

  it("shows each order's customer and items", async () => {
    const [row] = (await list(`?q=${zoeOrders[0]}`)).orders;
    // toEqual takes the whole row, so a field added to or dropped from the reply fails until it is
    // listed here.
    expect(row).toEqual({
      id: zoeOrders[0],
      orderDate: expect.any(Number),
      status: 1,
      twoStep: false,
      customerEmail: "Zoe.Kowalski-Shop@Buyers.Example",
      itemCount: 1,
      goodsAmount: 79.8,
      total: expect.any(Number),
      shippingMethod: null,
      paidUsdCents: 0,
      refundRequested: false,
      shippingRemindedAt: null,
      customerName: "Zoë Kowalski-Nowak",
      shops: "小林家居生活馆",
      statusSince: expect.any(Number),
      paymentUndecided: false,
    });
  });
});
