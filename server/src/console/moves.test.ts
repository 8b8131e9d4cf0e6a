/*
 * Posts the operator's moves to the console's HTTP API and compares each answer with a
 * hand-written table of permitted moves. The table is expanded into one case per move, status and
 * order kind; each case first forces an order into the starting status, then checks the reply, the
 * stored status and the newest history entry. One app, one operator session and two orders are
 * made once and shared by the tests, so a test has to set the status it needs itself. The tests
 * after the table cover the wording of refusals, the moves offered on an order's page and requests
 * that carry a customer's token.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OperatorMove, statusText } from "../../../protocol/console.ts";
import type { OrderStatus } from "../../../protocol/orderStatus.ts";
import type { OrderKind } from "../orderStates.ts";
import { buildTestApp } from "../testing.ts";
import { logIn } from "../testSupport.ts";
import {
  type ConsoleSession,
  callConsole,
  logInOperator,
  MUG,
  orderThroughCart,
  setStatus,
  statusOf,
  WALLET,
} from "./consoleTesting.ts";

// The operator's rows of the order state table, as the console's API applies them: every move from
// every status, for one-step and two-step orders; what the table does not name is refused. Each
// order carries a waiting refund request, which a refusal needs besides the table's rule.

interface Allowed {
  readonly move: OperatorMove;
  readonly from: OrderStatus;
  readonly kinds: readonly OrderKind[];
  readonly to: OrderStatus;
}

/**
 * Shared by the table, where a row applies to either kind, and by the case builder, which goes
 * through it as the full list of kinds.
 */
const both: readonly OrderKind[] = ["oneStep", "twoStep"];

/**
 * A combination without a row here is expected to be refused. Status 4 is where the kinds part: a
 * two-step order is weighed and goes to 5, a one-step order goes straight to 6. Two rows end where
 * they began (3 to 3 and 10 to 10), so there only the 200 and the history entry tell a success
 * from a refusal.
 */
const allowed: readonly Allowed[] = [
  { move: "buy", from: 3, kinds: both, to: 4 },
  { move: "refund", from: 3, kinds: both, to: 7 },
  { move: "refuseRefund", from: 3, kinds: both, to: 3 },
  { move: "weigh", from: 4, kinds: ["twoStep"], to: 5 },
  { move: "readyToShip", from: 4, kinds: ["oneStep"], to: 6 },
  { move: "ship", from: 6, kinds: both, to: 10 },
  { move: "addTracking", from: 10, kinds: both, to: 10 },
];

/**
 * Bodies the API accepts, so that a 409 comes from the order's state and not from its input. The
 * Record type makes a new move without a body a compile error, and the keys become the list of
 * moves to test.
 */
const bodies: Record<OperatorMove, object> = {
  buy: {},
  refund: {},
  refuseRefund: { reason: "The goods were already bought" },
  weigh: { weightGrams: 1200 },
  readyToShip: {},
  ship: { logisticsCompany: "DHL Express", logisticsNumber: "LN-1", trackingNumber: "1234567890" },
  addTracking: { date: Date.UTC(2026, 0, 5, 14, 3, 7), text: "Left the warehouse" },
};

/**
 * The type checks that each number is a status but not that the list is complete: a status added
 * to OrderStatus has to be added here by hand.
 */
const statuses: readonly OrderStatus[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const moves = Object.keys(bodies) as OperatorMove[];

/**
 * 7 moves × 10 statuses × 2 kinds give 140 cases, of which the table permits 12 and expects 128 to
 * be refused.
 */
const cases = moves.flatMap((move) =>
  statuses.flatMap((status) =>
    both.map((kind) => {
      const rule = allowed.find(
        (row) => row.move === move && row.from === status && row.kinds.includes(kind),
      );
      // Null marks a refusal. For example, weigh at 4 gives 5 for a two-step order and null for a
      // one-step order.
      return { move, status, kind, to: rule ? rule.to : null };
    }),
  ),
);

let app: FastifyInstance;
let operator: ConsoleSession;
/**
 * The cases are built before beforeAll has run, so they name only the kind, and each test looks
 * the id up here when it runs.
 */
const orders: Record<OrderKind, string> = { oneStep: "", twoStep: "" };

beforeAll(async () => {
  app = await buildTestApp();
  operator = await logInOperator(app);
  const token = await logIn(app);
  orders.oneStep = await orderThroughCart(app, token, MUG);
  orders.twoStep = await orderThroughCart(app, token, WALLET);
});
afterAll(() => app.close());

/** The order at the status, with a refund request waiting (undecided). */
async function putAt(id: string, status: OrderStatus) {
  // The status alone is not enough: the same order serves many cases, and a refund decided in one
  // would otherwise carry over into the next.
  await setStatus(app, id, status);
  await app.shop.db
    .updateTable("orders")
    .set({ refund_requested_at: 1, refund_refused_at: null, refund_approved_at: null })
    .where("id", "=", id)
    .execute();
}

describe("the operator's moves", () => {
  it.each(cases)("$move on a $kind order at status $status → $to", async ({ move, status, kind, to }) => {
    const id = orders[kind];
    await putAt(id, status);
    const reply = await callConsole(app, "POST", `/orders/${id}/${move}`, {
      session: operator,
      body: bodies[move],
    });
    if (to === null) {
      expect(reply.status).toBe(409);
      // Either refusal will do here, for the wrong status or for the wrong kind; the exact
      // sentences are checked further down.
      expect(reply.body.error).toMatch(/^".+" is not (allowed now|for (one|two)-step orders)/);
      expect(await statusOf(app, id)).toBe(status);
      // Refused is on record too, with the reason the operator was given.
      const detail = await callConsole(app, "GET", `/orders/${id}`, { session: operator });
      // The newest entry is the last one. Its details must be the very text of the reply, and
      // toStatus stays null since nothing moved.
      expect(detail.body.history.at(-1)).toEqual({
        at: expect.any(Number),
        operator: "operator@velkor.test",
        operatorId: expect.any(String),
        action: move,
        outcome: "refused",
        fromStatus: status,
        toStatus: null,
        details: reply.body.error,
      });
    } else {
      expect(reply.status).toBe(200);
      expect(reply.body.status).toBe(to);
      expect(await statusOf(app, id)).toBe(to);
      expect(reply.body.history.at(-1)).toMatchObject({
        action: move,
        outcome: "done",
        fromStatus: status,
        toStatus: to,
      });
    }
  });

  it("says what the order is and what the move needs", async () => {
    // Shipping is open to both kinds, so at 5 only the status is wrong and the message names the
    // present and the needed one.
    await setStatus(app, orders.oneStep, 5);
    const shipped = await callConsole(app, "POST", `/orders/${orders.oneStep}/ship`, {
      session: operator,
      body: bodies.ship,
    });
    expect(shipped.body.error).toBe(
      `"Shipped" is not allowed now: the order is ${statusText(5)}, and "Shipped" needs ${statusText(6)}.`,
    );
    // Here 4 is the right status for weighing, which leaves the order's kind as the only ground
    // for refusing.
    await setStatus(app, orders.oneStep, 4);
    const weighed = await callConsole(app, "POST", `/orders/${orders.oneStep}/weigh`, {
      session: operator,
      body: bodies.weigh,
    });
    expect(weighed.body.error).toBe(`"Arrived: weighed" is not for one-step orders: this order is one-step.`);
  });

  it("offers on the order's page exactly the moves the table allows", async () => {
    // Keeping the cases of a single move leaves each pair of status and kind exactly once, 20 in
    // all.
    for (const { status, kind } of cases.filter((c) => c.move === "buy")) {
      await putAt(orders[kind], status);
      const detail = await callConsole(app, "GET", `/orders/${orders[kind]}`, { session: operator });
      const expected = allowed
        .filter((row) => row.from === status && row.kinds.includes(kind))
        .map((row) => row.move)
        .sort();
      // Both sides are sorted, since the order of the moves is not checked. The label names the
      // pair that failed, as all of them run within one test.
      expect([...detail.body.moves].sort(), `${kind} at ${status}`).toEqual(expected);
    }
  });

  it("lets a customer's token make none of them", async () => {
    const token = await logIn(app);
    // An operator may buy at status 3, so a 401 below is due to who asks and not to the state of
    // the order.
    await setStatus(app, orders.oneStep, 3);
    // The token is tried as the console's session cookie, as a bearer token and as the CSRF
    // header, then below as a query parameter and a body field.
    const asCustomer = [
      { cookie: `velkor_console=${token}` },
      { authorization: `Bearer ${token}` },
      { "x-csrf-token": token },
    ];
    for (const headers of asCustomer) {
      const reply = await callConsole(app, "POST", `/orders/${orders.oneStep}/buy`, { headers, body: {} });
      expect(reply.status).toBe(401);
    }
    const withTokenField = await callConsole(app, "POST", `/orders/${orders.oneStep}/buy?token=${token}`, {
      body: { token },
    });
    expect(withTokenField.status).toBe(401);
    expect(await statusOf(app, orders.oneStep)).toBe(3);
  });
});
