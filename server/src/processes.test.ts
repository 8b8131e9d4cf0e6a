// Two server processes on one PostgreSQL database, as an operator runs them behind a balancer: a
// customer's requests land on either at once, and one is killed in the middle of checkouts, or of
// payments that the two then decide in their background check.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openDatabase, type ShopDb } from "./db/connect.ts";
import {
  addressForm,
  addToCartOver,
  approvalOver,
  call,
  cartLinesOver,
  formPage,
  generateOver,
  MUG,
  orderToPayOver,
  paypalCheckoutOver,
  productOver,
  registerOver,
  returnOver,
  TEST_CARD,
} from "./overHttp.ts";
import { type Change, fault, type Payer, race, TSHIRT } from "./paymentRaces.ts";
import { paypalStandIn, STAND_IN_CLIENT } from "./payments/paypalStandIn.ts";
import { createPostgresTestDatabase, type ServerProcess, startServerProcess } from "./testing.ts";

/**
 * These join the mug in each shopper's cart. One is written with scheme and query, the other as
 * bare host and path, so the product lookup gets both forms.
 */
const BAND = "https://detail.tmall.com/item.htm?id=633781920554";
const CABLE = "m.1688.com/offer/634102598817.html";

/** Each of `count` calls made at the two servers in turn, all at once. */
const atBoth = <T>(
  servers: readonly ServerProcess[],
  count: number,
  make: (url: string, i: number) => Promise<T>,
) =>
  Promise.all(
    Array.from({ length: count }, (_, i) => make((servers[i % servers.length] as ServerProcess).url, i)),
  );

// Without TEST_DATABASE_URL the suite is skipped. Its tests share one database and the same pair
// of processes, so each registers customers under names of its own and checks only their rows.
describe.skipIf(!process.env.TEST_DATABASE_URL)("two server processes on one PostgreSQL database", () => {
  let database: Awaited<ReturnType<typeof createPostgresTestDatabase>>;
  let db: ShopDb;
  let servers: ServerProcess[] = [];
  // A function, because database.url exists only once beforeAll has created the database.
  const env = () => ({ DATABASE_URL: database.url, DATABASE_POOL_SIZE: "4", CARD_SLOW_ANSWER_SECONDS: "0" });
  const start = () => startServerProcess(env());

  beforeAll(async () => {
    database = await createPostgresTestDatabase();
    // Started together on the empty database: both migrate it and race to seed it.
    servers = await Promise.all([start(), start()]);
    // The test's own connection, beside the servers' pools: rows are read straight from the
    // tables, so a duplicate that no reply mentions still shows.
    db = await openDatabase(database.url, { poolSize: 2 });
  }, 60_000);

  // The processes must be gone before the drop, since PostgreSQL refuses to drop a database that
  // still has connections. The optional calls cover a beforeAll that failed before assigning db or
  // database.
  afterAll(async () => {
    for (const server of servers) server.child.kill("SIGKILL");
    await Promise.all(servers.map((server) => server.exited));
    await db?.destroy();
    await database?.drop();
  });

  // Takes any index: url(5) is the server in slot 1. The slot is read at each call, so a process
  // started later in place of a killed one is found without further change.
  const url = (i: number) => (servers[i % 2] as ServerProcess).url;

  /** A new customer with an address and three cart lines, the mug's made of six concurrent adds. */
  async function shopper(name: string) {
    // Registered at the first server only, yet the token is used at both from the next call on, so
    // a login made at one process has to hold at the other.
    const token = await registerOver(url(0), `${name}@velkor.test`);
    const added = await atBoth(servers, 4, (at, i) =>
      call(at, "deliveryAddress_appInsert.do", { form: addressForm(token, `${name} ${i}`) }),
    );
    const mug = await productOver(url(0), MUG);
    // The mug goes into the cart before the other two products; the first test relies on this when
    // it reads lines[0] as the mug's line.
    const adds = await atBoth(servers, 6, (at) => addToCartOver(at, token, mug));
    await addToCartOver(url(1), token, await productOver(url(1), BAND));
    await addToCartOver(url(0), token, await productOver(url(0), CABLE));
    return {
      token,
      addresses: added.map((reply) => reply.deliveryId as string),
      adds,
      lines: await cartLinesOver(url(0), token),
    };
  }

  const ordersOf = (customerId: string) =>
    db.selectFrom("orders").selectAll().where("customer_id", "=", customerId).execute();
  // shopper returns no customer id, only the token, so the id is found through an order the
  // customer has made.
  const customerIdOfOrder = async (orderId: string) =>
    (await db.selectFrom("orders").select("customer_id").where("id", "=", orderId).executeTakeFirstOrThrow())
      .customer_id;

  // The stages build on each other: the addresses and lines made by shopper become one order each,
  // ann's is then paid by sandbox approval and ben's by card, and ann's cart, emptied by her
  // checkout, serves the last race between payment and cancel.
  it("keeps a customer's addresses, cart lines, order, payments and moves whole and single", async () => {
    const [ann, ben] = await Promise.all([shopper("ann"), shopper("ben")]);
    if (!ann || !ben) throw new Error("no shoppers");

    // Concurrent addresses: all kept, exactly one default; concurrent moves of the mark: still one.
    for (const { addresses } of [ann, ben]) {
      // The cast in shopper checks nothing at run time, so an insert that came back without a
      // deliveryId would first show here, as undefined.
      expect(addresses.every((id) => typeof id === "string")).toBe(true);
      const rows = await db.selectFrom("delivery_address").selectAll().where("id", "in", addresses).execute();
      expect(rows).toHaveLength(4);
      expect(rows.filter((row) => Number(row.is_default) === 1)).toHaveLength(1);
    }
    // Each of the four calls names a different address, and all must succeed. Which one ends up as
    // the default depends on timing, so only the number of marks is checked afterwards.
    const moved = await atBoth(servers, 4, (at, i) =>
      call(at, "deliveryAddress_appSetDefault.do", {
        form: { token: ann.token, id: ann.addresses[i] as string },
      }),
    );
    expect(moved.every((reply) => reply.SetDefault === "success")).toBe(true);
    const defaults = await db
      .selectFrom("delivery_address")
      .select("id")
      .where("id", "in", ann.addresses)
      .where("is_default", "=", 1)
      .execute();
    expect(defaults).toHaveLength(1);

    // Six adds of one product at both servers: one line of six pieces.
    for (const { adds, lines } of [ann, ben]) {
      expect(adds.every((reply) => reply.flag === "insertOK")).toBe(true);
      expect(lines).toHaveLength(3);
    }
    const mugLine = await db
      .selectFrom("cart_line")
      .select("buy_num")
      .where("id", "=", ann.lines[0] as string)
      .executeTakeFirstOrThrow();
    // Six adds of one piece each. An update lost between the processes would leave fewer than 6
    // here, while a second line for the same product would already have failed the length check of
    // 3 above.
    expect(mugLine.buy_num).toBe(6);

    // Check Out of the same lines eight times at both servers: one order, named by every reply.
    for (const { token, lines } of [ann, ben]) {
      const replies = await atBoth(servers, 8, (at) => generateOver(at, token, lines));
      expect(replies.map((reply) => reply.flag)).toEqual(Array(8).fill("success"));
      // Eight replies, four from each server, must reduce to a single id. The rows are counted as
      // well, because a second order that no reply names would not show in this set.
      expect(new Set(replies.map((reply) => reply.orderId)).size).toBe(1);
      const orders = await ordersOf(await customerIdOfOrder(replies[0].orderId));
      expect(orders).toHaveLength(1);
      const items = await db
        .selectFrom("order_item")
        .select("id")
        .where("order_id", "=", replies[0].orderId)
        .execute();
      expect(items).toHaveLength(3);
    }
    // A ninth checkout of the same lines, which is relied on to answer with the order already
    // made; the id is used by all the later stages.
    const annOrder = (await generateOver(url(0), ann.token, ann.lines)).orderId as string;
    const benOrder = (await generateOver(url(1), ben.token, ben.lines)).orderId as string;

    // Address changes of the order at both servers, then the method: the order holds one of them.
    const chosen = await atBoth(servers, 4, (at, i) =>
      call(at, "orders_updateOrderByAddressId.do", {
        form: { token: ann.token, guidOrder: annOrder, addrId: ann.addresses[i] as string },
      }),
    );
    expect(chosen.every((reply) => reply.flag === "success")).toBe(true);
    const names = (
      await db
        .selectFrom("orders")
        .select("delivery_name")
        .where("id", "=", annOrder)
        .executeTakeFirstOrThrow()
    ).delivery_name;
    // The names come from shopper, which numbers its addresses 0 to 3. Whichever change committed
    // last wins, so any of the four is right, but it must be one of them in full.
    expect(["ann 0", "ann 1", "ann 2", "ann 3"]).toContain(names);
    for (const [token, id] of [
      [ann.token, annOrder],
      [ben.token, benOrder],
    ] as const) {
      const submitted = await call(url(1), "orders_submitOrder.do", {
        query: { id, type: "2" },
        form: { token },
      });
      expect(submitted.flag).toBe("success");
    }

    // One sandbox approval returned six times at both servers: one payment, settled once.
    const pay = await approvalOver(url(0), ann.token, annOrder);
    // The six replies are not looked at. What counts is read from the rows below: one paid payment
    // and one points entry for the order.
    await atBoth(servers, 6, (at) => returnOver(at, pay));
    // Four card payments of one order at both servers at once: one charges.
    const cards = await atBoth(servers, 4, (at) =>
      call(at, "orders_dodopay.do", {
        form: { token: ben.token, guidOrder: benOrder, CardNumber: "4111111111111111", ...TEST_CARD },
      }),
    );
    expect(cards.filter((reply) => reply.flag === "success")).toHaveLength(1);
    for (const id of [annOrder, benOrder]) {
      const order = await db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
      expect(order.order_type).toBe(3);
      const payments = await db.selectFrom("payment").selectAll().where("order_id", "=", id).execute();
      expect(payments.filter((payment) => payment.state === "paid")).toHaveLength(1);
      const points = await db.selectFrom("points_entry").selectAll().where("order_id", "=", id).execute();
      expect(points).toHaveLength(1);
    }
    // Stricter than the loop above, which counts paid rows only: repeated returns of one approval
    // must not leave a second payment row in any state.
    expect(
      await db.selectFrom("payment").select("id").where("order_id", "=", annOrder).execute(),
    ).toHaveLength(1);

    // A new order cancelled at one server while it is paid at the other: one of the two happens,
    // and a cancel gives the goods back once.
    const mug = await productOver(url(0), MUG);
    await addToCartOver(url(0), ann.token, mug, 2);
    const [line] = await cartLinesOver(url(1), ann.token);
    const second = (await generateOver(url(1), ann.token, [line as string])).orderId as string;
    await call(url(0), "orders_submitOrder.do", {
      query: { id: second, type: "1" },
      form: { token: ann.token },
    });
    const racePay = await approvalOver(url(1), ann.token, second);
    // The return's own reply is dropped; the order's row tells who won. The cancels alternate
    // between the servers, so they compete with each other as well as with the payment.
    const [, ...cancels] = await Promise.all([
      returnOver(url(1), racePay),
      ...[0, 1, 0, 1].map((i) =>
        call(url(i), "orders_deleteOrder.do", {
          form: { token: ann.token, "model.guidOrder": second, "model.cuserDeleteStatus": "9" },
        }),
      ),
    ]);
    const raced = await db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", second)
      .executeTakeFirstOrThrow();
    const paidPayments = await db
      .selectFrom("payment")
      .select("id")
      .where("order_id", "=", second)
      .where("state", "=", "paid")
      .execute();
    const cancelled = cancels.filter((reply) => reply.flag === "success");
    const backInCart = await cartLinesOver(url(0), ann.token);
    // Either outcome is correct, so the order's state picks the branch and everything else must
    // agree with it. An order both paid and cancelled fails in either branch: 9 allows no paid
    // payment, and 3 allows no successful cancel and nothing back in the cart.
    if (raced.order_type === 9) {
      expect(cancelled).toHaveLength(1);
      expect(paidPayments).toHaveLength(0);
      expect(backInCart).toHaveLength(1);
      const back = await db
        .selectFrom("cart_line")
        .select("buy_num")
        .where("id", "=", backInCart[0] as string)
        .executeTakeFirstOrThrow();
      expect(back.buy_num).toBe(1);
    } else {
      expect(raced.order_type).toBe(3);
      expect(cancelled).toHaveLength(0);
      expect(paidPayments).toHaveLength(1);
      expect(backInCart).toHaveLength(0);
    }
  }, 60_000);

  // Both ways of paying crossed with both kinds of change. The pair also forms the customer's
  // name, so the four runs do not meet on one account in the shared database.
  it.each<{ payer: Payer; change: Change }>([
    { payer: "card", change: "revision" },
    { payer: "card", change: "method" },
    { payer: "return", change: "revision" },
    { payer: "return", change: "method" },
  ])(
    "settles a $payer payment at one process during a $change at the other at the amount due, or refuses it",
    async ({ payer, change }) => {
      const name = `${payer}-${change}`;
      const token = await registerOver(url(0), `${name}@velkor.test`);
      await call(url(0), "deliveryAddress_appInsert.do", { form: addressForm(token, name) });
      const shop = {
        // race chooses a process by index, and url turns that index into an address, so the
        // payment and the change can be sent to different servers.
        call: (endpoint: string, fields: Parameters<typeof call>[2], at: number) =>
          call(url(at), endpoint, fields),
        page: (path: string, form: Record<string, string>, at: number) => formPage(url(at), path, form),
      };
      const outcomes = await race(shop, db, {
        token,
        payer,
        change,
        rounds: 30,
        processes: 2,
        product: await productOver(url(0), TSHIRT),
      });
      // fault gives something falsy for a sound round. Comparing the rest with an empty list,
      // rather than counting it, makes a failure print the faults themselves.
      expect(outcomes.map((outcome) => fault(outcome, change)).filter(Boolean)).toEqual([]);
    },
    60_000,
  );

  it("loses no order and doubles none when a process is killed during concurrent checkouts", async () => {
    const shoppers = await Promise.all(
      ["cai", "dan", "eve", "fay", "gus", "hal"].map((name) => shopper(name)),
    );
    const victim = servers[1] as ServerProcess;
    // Every shopper checks out at both servers at once; one server is killed while they run.
    let killed = false;
    // Runs when the first of the 24 calls settles, answered or failed, while others may still be
    // in flight. The flag keeps later calls from sending the signal again.
    const killOnFirstReply = () => {
      if (!killed) victim.child.kill("SIGKILL");
      killed = true;
    };
    // A call cut off by the kill becomes a reply with another flag, so Promise.all waits for all
    // attempts instead of rejecting at the first broken connection.
    const attempts = shoppers.map((customer) =>
      atBoth(servers, 4, (at) =>
        generateOver(at, customer.token, customer.lines)
          .catch(() => ({ flag: "no reply" }))
          .finally(killOnFirstReply),
      ),
    );
    const replies = await Promise.all(attempts);
    await victim.exited;
    // The replacement takes the same slot on the same database, so it starts with whatever the
    // killed process had committed.
    servers[1] = await start();

    // Each shopper's app tries again until it has an answer: the order made before the kill, or one
    // made now, never two.
    for (const [i, customer] of shoppers.entries()) {
      const before = new Set(
        (replies[i] ?? []).filter((reply) => reply.flag === "success").map((reply) => reply.orderId),
      );
      expect(before.size).toBeLessThanOrEqual(1);
      // Shoppers with an even index retry at the survivor, those with an odd one at the
      // replacement. The cart is read at the other server further down: for i = 1 the retry goes
      // to slot 1 and the read to slot 0.
      const again = await generateOver(url(i), customer.token, customer.lines);
      expect(again.flag).toBe("success");
      if (before.size === 1) expect(before.has(again.orderId)).toBe(true);
      const customerId = await customerIdOfOrder(again.orderId);
      // Counts rows, which catches a second order whose reply was lost in the kill.
      expect(await ordersOf(customerId)).toHaveLength(1);
      const items = await db
        .selectFrom("order_item")
        .select("cart_line_id")
        .where("order_id", "=", again.orderId)
        .execute();
      // Both sides are sorted because the query sets no order. Equality also rules out an order
      // holding only part of the cart.
      expect(items.map((item) => item.cart_line_id).sort()).toEqual([...customer.lines].sort());
      expect(await cartLinesOver(url(i + 1), customer.token)).toEqual([]);
    }
  }, 90_000);
});

describe.skipIf(!process.env.TEST_DATABASE_URL)("payments a killed process left undecided", () => {
  it("are settled once by the background check of two processes on one database", async () => {
    const standIn = await paypalStandIn();
    const database = await createPostgresTestDatabase();
    const db = await openDatabase(database.url, { poolSize: 2 });
    const servers: ServerProcess[] = [];
    const env = (extra: Record<string, string>) => ({
      DATABASE_URL: database.url,
      DATABASE_POOL_SIZE: "3",
      PAYMENT_PROVIDER: "paypal",
      PAYPAL_CLIENT_ID: STAND_IN_CLIENT.clientId,
      PAYPAL_CLIENT_SECRET: STAND_IN_CLIENT.secret,
      PAYPAL_API_URL: standIn.url,
      PUBLIC_ORIGIN: "https://shop.velkor.test",
      ...extra,
    });
    const states = async () =>
      (await db.selectFrom("payment").select("state").execute()).map((payment) => payment.state);
    // Counts requests as they arrive, answered or not, so a held capture is included.
    const captures = (paypalId: string) =>
      standIn.requestsFor(paypalId).filter((request) => request.path.endsWith("/capture"));
    const reads = (paypalId: string) =>
      standIn.requestsFor(paypalId).filter((request) => request.method === "GET");
    try {
      // The first process leaves its payments to their requests for an hour: the kill comes first.
      const victim = await startServerProcess(
        env({ CARD_SLOW_ANSWER_SECONDS: "600", PAYMENT_CHECK_GRACE_SECONDS: "3600" }),
      );
      // Listed at once, so that the finally block stops it even if a later step throws. It stays
      // listed after the kill; a second signal to an exited process does no harm.
      servers.push(victim);
      const { url } = victim;
      const customers = await Promise.all(
        ["ivy", "jon", "kim", "lea"].map((name) => orderToPayOver(url, `${name}@velkor.test`)),
      );
      const [byCard, byCard2, byPaypal, byPaypal2] = customers as [
        (typeof customers)[0],
        (typeof customers)[0],
        (typeof customers)[0],
        (typeof customers)[0],
      ];
      // Two slow card payments, and two PayPal returns whose captures PayPal does not answer.
      const unanswered: Promise<unknown>[] = [byCard, byCard2].map(({ token, orderId }) =>
        call(url, "orders_dodopay.do", {
          form: { token, guidOrder: orderId, CardNumber: "4000000000000077", ...TEST_CARD },
        }).catch(() => null),
      );
      // Set before the returns are followed, or a capture could be answered before the kill.
      standIn.behaviour.holdCaptures = true;
      const paypalIds: string[] = [];
      for (const { token, orderId } of [byPaypal, byPaypal2]) {
        const paypalId = await paypalCheckoutOver(url, token, orderId);
        // The approval leads back to the public origin, where nothing listens in this test, so
        // only its path and query are kept and sent to the process itself.
        const back = new URL(standIn.approve(paypalId));
        unanswered.push(fetch(new URL(back.pathname + back.search, url)).catch(() => null));
        paypalIds.push(paypalId);
      }
      const [notCaptured, captured] = paypalIds as [string, string];
      await vi.waitFor(
        async () => {
          expect(await states()).toEqual(Array(4).fill("capturing"));
          expect([...captures(notCaptured), ...captures(captured)]).toHaveLength(2);
        },
        { timeout: 10_000, interval: 50 },
      );
      // One of the two captures is made at PayPal; neither answer ever reaches the process.
      standIn.completeHeld(captured);
      victim.child.kill("SIGKILL");
      await victim.exited;
      await Promise.all(unanswered);
      // Released before the new processes start; otherwise their own capture of the uncaptured
      // payment would be held too.
      standIn.behaviour.holdCaptures = false;

      // Two processes start together, each with the check every second: each payment is decided once.
      const checking = env({ PAYMENT_CHECK_GRACE_SECONDS: "1", PAYMENT_CHECK_INTERVAL_SECONDS: "1" });
      servers.push(...(await Promise.all([startServerProcess(checking), startServerProcess(checking)])));
      await vi.waitFor(async () => expect(await states()).toEqual(Array(4).fill("paid")), {
        timeout: 30_000,
        interval: 200,
      });
      for (const { orderId } of customers) {
        const order = await db
          .selectFrom("orders")
          .select("order_type")
          .where("id", "=", orderId)
          .executeTakeFirstOrThrow();
        expect(order.order_type).toBe(3);
        const payments = await db.selectFrom("payment").selectAll().where("order_id", "=", orderId).execute();
        // An array here must match in length too, so this also proves a single payment row.
        // check_outcome shows that the background check decided it, not the original request.
        expect(payments).toMatchObject([{ state: "paid", check_outcome: "paid" }]);
        const points = await db
          .selectFrom("points_entry")
          .select("id")
          .where("order_id", "=", orderId)
          .execute();
        expect(points).toHaveLength(1);
      }
      // PayPal was asked about each of its orders once, and captured the one it had not captured.
      expect(reads(notCaptured)).toHaveLength(1);
      // One capture came from the killed process and was never completed, the second from the
      // check. The other payment stays at one, since reading its state was enough to settle it.
      expect(captures(notCaptured)).toHaveLength(2);
      expect(reads(captured)).toHaveLength(1);
      expect(captures(captured)).toHaveLength(1);
    } finally {
      for (const server of servers) server.child.kill("SIGKILL");
      await Promise.all(servers.map((server) => server.exited));
      await db.destroy();
      await database.drop();
      await standIn.close();
    }
  }, 90_000);
});
