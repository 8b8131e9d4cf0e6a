// Two server processes on one database, as an operator runs them behind a balancer: two operators'
// decisions on one refund request land on either at once, and so do chat lines and answers, and a
// partial refund made by a third process meets both approvals. On a SQLite file, and on
// PostgreSQL where TEST_DATABASE_URL names a server.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type ShopDb } from "../db/connect.ts";
import { changeOrder } from "../orderStates.ts";
import {
  addToCartOver,
  call,
  cartLinesOver,
  generateOver,
  MUG,
  productOver,
  registerOver,
  TEST_CARD,
} from "../overHttp.ts";
import { refundPayment, refundSources } from "../payments/refunds.ts";
import { sandboxProvider } from "../payments/sandbox.ts";
import { createPostgresTestDatabase, type ServerProcess, startServerProcess } from "../testing.ts";
import { type ConsoleSession, callConsoleOver, logInOperatorOver } from "./consoleTesting.ts";

/**
 * What the suite needs from a database kind: create() makes a fresh one and answers the settings
 * the server processes start with, the location this test process opens itself, and the removal,
 * which must wait until nobody uses it.
 */
interface Engine {
  readonly name: string;
  /** The database's settings for main.ts, and its removal. */
  create(): Promise<{ env: Record<string, string>; location: string; drop(): Promise<void> }>;
}

const sqliteFile: Engine = {
  name: "a SQLite file",
  create: async () => {
    // A directory of its own for each run, so that removing it also takes any files SQLite keeps
    // beside the database.
    const dir = mkdtempSync(join(tmpdir(), "velkor-processes-"));
    const file = join(dir, "shop.sqlite");
    return {
      env: { DATABASE_FILE: file },
      location: file,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

const postgres: Engine = {
  name: "PostgreSQL",
  create: async () => {
    const database = await createPostgresTestDatabase();
    return {
      env: { DATABASE_URL: database.url, DATABASE_POOL_SIZE: "4" },
      location: database.url,
      drop: database.drop,
    };
  },
};

/**
 * An unset or empty TEST_DATABASE_URL leaves the SQLite run alone; otherwise the whole suite runs
 * once per engine.
 */
const engines = process.env.TEST_DATABASE_URL ? [sqliteFile, postgres] : [sqliteFile];

describe.each(engines)("two server processes on $name", (engine) => {
  // Filled in by beforeAll and shared by the tests below, which all act as the same one customer
  // and one operator.
  let database: Awaited<ReturnType<Engine["create"]>>;
  let db: ShopDb;
  let servers: ServerProcess[] = [];
  let operator: ConsoleSession;
  let token: string;
  let customerId: string;
  // Picks a server by parity, so url(round) and url(round + 1) are always different processes:
  // round 3 gives servers 1 and 0. The index must be a whole number from 0 up, and both servers
  // must have started.
  const url = (i: number) => (servers[i % 2] as ServerProcess).url;

  beforeAll(async () => {
    database = await engine.create();
    // One after the other: the first makes and seeds the database, the second finds it made.
    servers.push(await startServerProcess(database.env));
    servers.push(await startServerProcess(database.env));
    db = await openDatabase(database.location, { poolSize: 2 });
    // Logged in at the first server only; the tests then use this session at both, so they also
    // depend on sessions being shared through the database.
    operator = await logInOperatorOver(url(0));
    token = await registerOver(url(0), "decided@velkor.test");
    customerId = (
      await db
        .selectFrom("customer")
        .select("id")
        .where("email_key", "=", "decided@velkor.test")
        .executeTakeFirstOrThrow()
    ).id;
    await call(url(0), "deliveryAddress_appInsert.do", {
      form: {
        token,
        "model.deliveryNameCN": "Dee",
        "model.deliveryPhone": "5550100",
        "model.emailCode": "94105",
        "model.addr": "1 Market St, San Francisco",
        "model.countryISO": "USA",
      },
    });
  }, 60_000);

  afterAll(async () => {
    // The processes are killed and their exits awaited before the database is dropped, since one
    // still running could hold the file or a connection open. The optional calls below cover a
    // setup that failed before these were assigned.
    for (const server of servers) server.child.kill("SIGKILL");
    await Promise.all(servers.map((server) => server.exited));
    servers = [];
    await db?.destroy();
    await database?.drop();
  });

  /** A new paid order of the customer's, with a refund request waiting. */
  async function refundRequested(): Promise<string> {
    // The steps alternate between the servers: what one process writes, the other must find at the
    // next step.
    await addToCartOver(url(0), token, await productOver(url(0), MUG));
    const [line] = await cartLinesOver(url(1), token);
    const reply = await generateOver(url(0), token, [line as string]);
    const id = reply.orderId as string;
    // Moves the order to paid from this process instead of through the pay endpoint, which
    // paidByCard uses. The true is checked because the refund request that follows is meant for a
    // paid order.
    expect(await changeOrder(db, "paid", "payment", { id })).toBe(true);
    expect((await call(url(1), "orders_applyforrefund.do", { form: { token, guidOrder: id } })).flag).toBe(
      "success",
    );
    return id;
  }

  it("gives a refund request one decision when approval and refusal arrive at both at once", async () => {
    // Which request wins depends on timing, so the race is repeated. Approval goes to the first
    // server in even rounds and to the second in odd ones, so neither move is tied to one process.
    for (let round = 0; round < 20; round++) {
      const id = await refundRequested();
      // Only starts the request; both are under way before Promise.all waits for either.
      const decide = (move: string, at: number) =>
        callConsoleOver(url(at), "POST", `/orders/${id}/${move}`, {
          session: operator,
          body: move === "refund" ? {} : { reason: "The goods were already bought" },
        });
      const [approved, refused] = await Promise.all([
        decide("refund", round),
        decide("refuseRefund", round + 1),
      ]);
      // Read after both replies, so this is the settled row. It tells which decision won, and the
      // replies, the error text and the timestamps must then all agree with it.
      const order = await db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
      const replies = [approved, refused].map((reply) => reply?.status);
      const where = `round ${round}`;
      // Either winner is accepted: status 7 means the approval won, 3 that the refusal did and the
      // order stayed paid. The loser must get 409 and leave no timestamp of its own.
      if (Number(order.order_type) === 7) {
        expect(replies, where).toEqual([200, 409]);
        expect(refused?.body.error, where).toBe("This refund request was already approved.");
        expect(order.refund_refused_at, where).toBeNull();
      } else {
        expect(Number(order.order_type), where).toBe(3);
        expect(replies, where).toEqual([409, 200]);
        expect(approved?.body.error, where).toBe("This refund request was already refused.");
        expect(order.refund_approved_at, where).toBeNull();
      }
      // The losing attempt is audited too, and after the winning one: ordered by seq, the outcomes
      // read done, then refused.
      const audit = await db
        .selectFrom("operator_audit")
        .select(["action", "outcome"])
        .where("order_id", "=", id)
        .orderBy("seq")
        .execute();
      expect(
        audit.map((row) => row.outcome),
        where,
      ).toEqual(["done", "refused"]);
    }
  }, 120_000);

  /** A new order of the customer's, DHL submitted and paid by card; answers its id and what it paid. */
  async function paidByCard(): Promise<{ id: string; paid: number }> {
    await addToCartOver(url(0), token, await productOver(url(0), MUG));
    const [line] = await cartLinesOver(url(1), token);
    const id = (await generateOver(url(0), token, [line as string])).orderId as string;
    const submitted = await call(url(1), "orders_submitOrder.do", {
      query: { id, type: "2" },
      form: { token },
    });
    expect(submitted.flag).toBe("success");
    const paid = await call(url(0), "orders_dodopay.do", {
      form: { token, guidOrder: id, CardNumber: "4111111111111111", ...TEST_CARD },
    });
    expect(paid.flag).toBe("success");
    // The amount comes from the stored payment, not from a price worked out here, so the refund
    // sums below are held against what was really recorded as paid.
    const payment = await db
      .selectFrom("payment")
      .select("amount_cents")
      .where("order_id", "=", id)
      .where("state", "=", "paid")
      .executeTakeFirstOrThrow();
    return { id, paid: Number(payment.amount_cents) };
  }

  it("gives back exactly what was paid when two approvals and a partial refund meet, its points once", async () => {
    // The partial refund is made in this process, on the same database: a third process.
    const sources = refundSources(db, sandboxProvider(db), Date.now);
    for (let round = 0; round < 10; round++) {
      const { id, paid } = await paidByCard();
      const approve = (at: number) =>
        callConsoleOver(url(at), "POST", `/orders/${id}/refund`, { session: operator, body: {} });
      // Three writers compete for one payment. If it was 5000 cents and the partial refund gets in
      // first, the winning approval gives back the other 4700; if an approval is first, it gives
      // back all 5000 and the partial refund fails.
      const [first, second, part] = await Promise.all([
        approve(round),
        approve(round + 1),
        refundPayment(
          db,
          sources,
          { orderId: id, amountCents: 300, reason: "Item cancelled", operatorId: null },
          Date.now,
        ),
      ]);
      const where = `round ${round}`;
      // Sorted because either approval may win; exactly one must.
      expect([first.status, second.status].sort(), where).toEqual([200, 409]);
      const refunds = await db.selectFrom("refund").selectAll().where("order_id", "=", id).execute();
      expect(refunds.length, where).toBe(part.ok ? 2 : 1);
      expect(
        refunds.map((row) => row.state),
        where,
      ).toEqual(refunds.map(() => "refunded"));
      expect(
        refunds.reduce((sum, row) => sum + Number(row.amount_cents), 0),
        where,
      ).toBe(paid);
      // Summed apart from the refund rows: those could add up correctly while the channel was sent
      // an amount twice or not at all.
      const atChannel = await db
        .selectFrom("card_refund")
        .select("amount_cents")
        .where(
          "refund_id",
          "in",
          refunds.map((row) => row.id),
        )
        .execute();
      expect(
        atChannel.reduce((sum, row) => sum + Number(row.amount_cents), 0),
        where,
      ).toBe(paid);
      const points = await db
        .selectFrom("points_entry")
        .select(["points", "refund_id"])
        .where("order_id", "=", id)
        .execute();
      // The points earned by the payment and those taken back must cancel out, however many
      // refunds shared the amount.
      expect(
        points.reduce((sum, row) => sum + Number(row.points), 0),
        where,
      ).toBe(0);
      const takeBacks = points.filter((row) => row.refund_id !== null);
      // Two entries for the same refund would make the set smaller than the list.
      expect(new Set(takeBacks.map((row) => row.refund_id)).size, where).toBe(takeBacks.length);
      const order = await db
        .selectFrom("orders")
        .select("order_type")
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      expect(Number(order.order_type), where).toBe(7);
    }
  }, 120_000);

  it("numbers chat lines and answers sent at both at once apart, and keeps the order they were sent in", async () => {
    // Thirty requests at once, fifteen at each server: ten chat lines and five answers. Both kinds
    // are written to the same customer's conversation.
    const sent = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) =>
        call(url(i), "userMessage_SendMessage.do", {
          form: { token, "model.messageType": "4", "model.messageContent": `at once ${i}` },
        }),
      ),
      ...Array.from({ length: 10 }, (_, i) =>
        callConsoleOver(url(i), "POST", `/chats/${customerId}/answer`, {
          session: operator,
          body: { text: `answer ${i}` },
        }),
      ),
    ]);
    // Promise.all keeps the order of the requests, not of their completion, so the twenty customer
    // replies come first. Those carry a flag; console replies have none and fall back to the HTTP
    // status.
    expect(sent.map((reply) => reply.flag ?? reply.status)).toEqual([
      ...Array(20).fill("success"),
      ...Array(10).fill(200),
    ]);
    // One after the other, at either in turn: listed in the order sent.
    for (let i = 0; i < 6; i++)
      await call(url(i), "userMessage_SendMessage.do", {
        form: { token, "model.messageType": "4", "model.messageContent": `in turn ${i}` },
      });
    const rows = await db
      .selectFrom("user_message")
      .select(["seq", "content"])
      .where("customer_id", "=", customerId)
      .orderBy("seq")
      .execute();
    // 20 lines and 10 answers at once, then 6 in turn. The count is exact, so no other test here
    // may leave a message for this customer.
    expect(rows).toHaveLength(36);
    expect(new Set(rows.map((row) => Number(row.seq))).size).toBe(36);
    const listed = await call(url(1), "userMessage_appSelectMessByType.do", {
      form: { token, "model.messageType": "4" },
    });
    // Only the last six have a known order; the thirty before them may be numbered in any order
    // among themselves.
    expect(listed.obj.slice(-6).map((line: { messageContent: string }) => line.messageContent)).toEqual(
      Array.from({ length: 6 }, (_, i) => `in turn ${i}`),
    );
    const audit = await db
      .selectFrom("operator_audit")
      .select("seq")
      .where("customer_id", "=", customerId)
      .where("action", "=", "answerChat")
      .execute();
    // The answers' audit entries are numbered under the same race, so ten answers must show ten
    // different numbers.
    expect(new Set(audit.map((row) => Number(row.seq))).size).toBe(10);
  }, 60_000);
});
