/*
 * Runs the customer's order calls against a test app over its endpoints, then compares both the
 * replies and the stored rows with what is expected. A case makes an order through the cart,
 * writes the status it needs straight into the orders table, sends one request and reads back the
 * row, the list and the cart. The same helpers serve the state table, ownership between two
 * customers, the list and its groups, the counts and the parcel tracking. A module-wide clock is
 * shared by all the apps built here and moves forward with each order, so orders must be made one
 * after another where their sequence matters.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { groupParam, type OrderCountGroup, orderCountGroups } from "../../../protocol/orderGroups.ts";
import { changeOrder, type OrderChangeName, type OrderStatus, orderChanges } from "../orderStates.ts";
import { buildTestApp } from "../testing.ts";
import { customerIdOf, logIn, newOrder, post, productId, register } from "../testSupport.ts";
import { addTrackingEntry, setShipment } from "../tracking.ts";
import { parseStatusGroup } from "./customerOrders.ts";

const MUG = "https://item.taobao.com/item.htm?id=672394851036";
const WALLET = "https://item.taobao.com/item.htm?id=701288365540"; // no weight stated: two-step

/** A clock the tests move, so that orders have dates in the order they were made. */
let clock = Date.UTC(2026, 0, 5, 6, 3, 7);
/**
 * Read at each call, not once: an app built with this function sees the clock's later values as
 * soon as a test moves it.
 */
const now = () => clock;

/** An order of two pieces of the product, as the cart makes it; answers its id. */
function orderOf(app: FastifyInstance, token: string, link = MUG): Promise<string> {
  // The list sorts by order date and then by id, both descending. Without a step between orders,
  // two of them could share a date, and their ids would decide the sequence instead of the order
  // in which they were made.
  clock += 60_000;
  return newOrder(app, token, link);
}

/** A new customer with the one address an order needs; answers the token. */
async function newCustomer(app: FastifyInstance, email: string): Promise<string> {
  const token = await register(app, email);
  const added = await post(app, "deliveryAddress_appInsert.do", {
    form: {
      token,
      "model.deliveryNameCN": "Lee Min",
      "model.addr": "10 Anson Road",
      "model.emailCode": "079903",
      "model.countryISO": "SGP",
      "model.deliveryPhone": "61234567",
    },
  });
  // Checked here so that a rejected address fails at its cause and not later, when an order is
  // made for this customer.
  expect(added.body.flag).toBe("success");
  return token;
}

/** Puts the order into a status directly, as a fixture: the moves that lead there are not under test. */
const setStatus = (app: FastifyInstance, id: string, status: OrderStatus) =>
  app.shop.db.updateTable("orders").set({ order_type: status }).where("id", "=", id).execute();

/**
 * Reads the row past the endpoints, hidden orders included, so a test can see what was stored even
 * when the customer's list leaves the order out. It throws if the id matches nothing.
 */
const row = (app: FastifyInstance, id: string) =>
  app.shop.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

/** Pieces in the customer's cart, all lines together. */
async function piecesInCart(app: FastifyInstance, token: string): Promise<number> {
  const cart = await post(app, "cart_selectCartInfoForMobile.do", { form: { token } });
  // Sums quantities and not lines, because goods that come back may raise an existing line instead
  // of adding one. An empty cart gives 0.
  return (cart.body.list as { buyNum: number }[]).reduce((all, line) => all + line.buyNum, 0);
}

/**
 * The five things a customer can ask of an order. They are names for the tests only; send turns
 * them into endpoints and form fields.
 */
type Request = "delete" | "cancel" | "refund" | "remind" | "confirm";

/** Each request as the client sends it. */
const send = (app: FastifyInstance, token: string, guidOrder: string, request: Request) => {
  switch (request) {
    // Delete and cancel go to the same endpoint and differ only in the code sent: 1 takes the
    // order off the list, cancelling it first if it is unpaid, while 9 cancels it and leaves it
    // listed.
    case "delete":
      return post(app, "orders_deleteOrder.do", {
        form: { "model.guidOrder": guidOrder, "model.cuserDeleteStatus": "1", token },
      });
    case "cancel":
      return post(app, "orders_deleteOrder.do", {
        form: { "model.guidOrder": guidOrder, "model.cuserDeleteStatus": "9", token },
      });
    // The customer id sent here belongs to nobody on purpose: the endpoint does not read it and
    // finds the customer by the token alone, so the request must still work.
    case "refund":
      return post(app, "orders_applyforrefund.do", {
        form: { guidOrder, token, "model.guidCUser": "anyone" },
      });
    case "remind":
      return post(app, "userMessage_remindFh.do", { form: { guidOrder, token } });
    // The endpoint accepts just this target, order type 8 with logistics status 4. With another
    // value it answers notAllowed before it looks at the order.
    case "confirm":
      return post(app, "orders_confirmGoodsReceipt.do", {
        form: { "model.guidOrder": guidOrder, "model.orderType": "8", "model.logisticsStatus": "4", token },
      });
  }
};

/**
 * What one request should do. A flag left out means that the effect must not happen, since the
 * test compares each one with true.
 */
interface Result {
  /** The status afterwards; for a refusal, the status stays. */
  readonly status: OrderStatus | "same";
  /** Left out of the customer's list from now on. */
  readonly hidden?: boolean;
  /** The order's goods are back in the cart. */
  readonly backInCart?: boolean;
  /**
   * Seen in the row as a refund_requested_at that is no longer null; the order's status does not
   * move.
   */
  readonly refundRequested?: boolean;
  /**
   * Seen in the row as a shipping_reminded_at that is no longer null, again without a change of
   * status.
   */
  readonly reminded?: boolean;
  /**
   * The reply is notAllowed. As the other flags are left out, a refused case also proves that
   * nothing was hidden, released or recorded.
   */
  readonly refused?: boolean;
}

const refused: Result = { status: "same", refused: true };
/**
 * Deleting an unpaid order is a cancellation that also sets the deletion time in the same update,
 * so it ends at status 9, leaves the list and gives its goods back.
 */
const cancelledAndHidden: Result = { status: 9, hidden: true, backInCart: true };
const cancelled: Result = { status: 9, backInCart: true };
/**
 * For an order that can no longer be cancelled but may be hidden: the endpoint tries the cancel
 * change first, and when that does not apply it makes the hide change, which keeps the status and
 * releases no goods.
 */
const hidden: Result = { status: "same", hidden: true };
const refundRequested: Result = { status: "same", refundRequested: true };
const reminded: Result = { status: "same", reminded: true };

interface Case {
  readonly status: OrderStatus;
  /**
   * Orders the product without a stated weight. Left out, the order is for the mug.
   */
  readonly twoStep?: boolean;
  readonly request: Request;
  readonly result: Result;
}

/** The customer's rows of the state table, every request at every status. */
const customerTable: Case[] = [
  { status: 1, request: "delete", result: cancelledAndHidden },
  { status: 1, request: "cancel", result: cancelled },
  { status: 1, request: "refund", result: refused },
  { status: 1, request: "remind", result: refused },
  { status: 1, request: "confirm", result: refused },
  { status: 2, request: "delete", result: cancelledAndHidden },
  { status: 2, request: "cancel", result: cancelled },
  { status: 2, request: "refund", result: refused },
  { status: 2, request: "remind", result: refused },
  { status: 2, request: "confirm", result: refused },
  { status: 3, request: "delete", result: refused },
  { status: 3, request: "cancel", result: refused },
  { status: 3, request: "refund", result: refundRequested },
  { status: 3, twoStep: true, request: "refund", result: refundRequested },
  { status: 3, request: "remind", result: reminded },
  { status: 3, request: "confirm", result: refused },
  { status: 4, request: "delete", result: refused },
  { status: 4, request: "cancel", result: refused },
  { status: 4, request: "refund", result: refused },
  { status: 4, request: "remind", result: refused },
  { status: 4, request: "confirm", result: refused },
  { status: 5, twoStep: true, request: "delete", result: refused },
  { status: 5, twoStep: true, request: "cancel", result: refused },
  { status: 5, twoStep: true, request: "refund", result: refused },
  { status: 5, twoStep: true, request: "remind", result: refused },
  { status: 5, twoStep: true, request: "confirm", result: refused },
  { status: 6, request: "delete", result: refused },
  { status: 6, request: "cancel", result: refused },
  { status: 6, request: "refund", result: refused },
  { status: 6, request: "remind", result: reminded },
  { status: 6, request: "confirm", result: refused },
  { status: 7, request: "delete", result: refused },
  { status: 7, request: "cancel", result: refused },
  { status: 7, request: "refund", result: refused },
  { status: 7, request: "remind", result: refused },
  { status: 7, request: "confirm", result: refused },
  { status: 8, request: "delete", result: hidden },
  { status: 8, request: "cancel", result: refused },
  { status: 8, request: "refund", result: refused },
  { status: 8, request: "remind", result: refused },
  { status: 8, request: "confirm", result: refused },
  { status: 9, request: "delete", result: hidden },
  { status: 9, request: "cancel", result: refused },
  { status: 9, request: "refund", result: refused },
  { status: 9, request: "remind", result: refused },
  { status: 9, request: "confirm", result: refused },
  { status: 10, request: "delete", result: refused },
  { status: 10, request: "cancel", result: refused },
  { status: 10, request: "refund", result: refused },
  { status: 10, request: "remind", result: refused },
  { status: 10, request: "confirm", result: { status: 8 } },
  { status: 10, twoStep: true, request: "confirm", result: { status: 8 } },
];

describe("the customer's rows of the state table", () => {
  let app: FastifyInstance;
  let token: string;
  // One app and one customer serve the whole table, so orders and cart pieces pile up from case to
  // case. The cases therefore look for their own order by id and measure the cart as a difference.
  beforeAll(async () => {
    app = await buildTestApp({ now });
    token = await logIn(app);
  });
  afterAll(() => app.close());

  it.each(customerTable)("$request at status $status (two-step: $twoStep)", async (test) => {
    const id = await orderOf(app, token, test.twoStep ? WALLET : MUG);
    await setStatus(app, id, test.status);
    // Taken after the order is made and before the request is sent, so the difference holds only
    // what the request put back, not what making the order did to the cart.
    const piecesBefore = await piecesInCart(app, token);
    const reply = await send(app, token, id, test.request);
    const after = await row(app, id);
    // Hiding is judged by what the customer sees: group "0" lists every order not deleted, so an
    // order missing from it is hidden.
    const listed = await post(app, "orders_appselect.do", { form: { orderTypes: "0", token } });
    const { result } = test;
    // All effects are compared as one object, so a failure shows the full picture and an
    // unexpected side effect fails the case too. Goods count as back only when the cart grew by
    // exactly 2, the pieces of one order: a cart going from 4 to 6 passes, one going from 4 to 8
    // does not.
    expect({
      flag: reply.body.flag,
      status: after.order_type,
      hidden: !listed.body.some((order: { guidOrder: string }) => order.guidOrder === id),
      backInCart: (await piecesInCart(app, token)) - piecesBefore === 2,
      refundRequested: after.refund_requested_at !== null,
      reminded: after.shipping_reminded_at !== null,
    }).toEqual({
      flag: result.refused ? "notAllowed" : "success",
      status: result.status === "same" ? test.status : result.status,
      hidden: result.hidden === true,
      backInCart: result.backInCart === true,
      refundRequested: result.refundRequested === true,
      reminded: result.reminded === true,
    });
  });

  it("reads the next status the client sends as a request: any other target is refused", async () => {
    const shipped = await orderOf(app, token);
    await setStatus(app, shipped, 10);
    const unpaid = await orderOf(app, token);
    // The three can run side by side because each is refused for the value it sends, before
    // anything is written. The first has a wrong order type, the second a wrong logistics status,
    // the third a delete code that is neither 1 nor 9.
    const answers = await Promise.all([
      post(app, "orders_confirmGoodsReceipt.do", {
        form: { "model.guidOrder": shipped, "model.orderType": "7", "model.logisticsStatus": "4", token },
      }),
      post(app, "orders_confirmGoodsReceipt.do", {
        form: { "model.guidOrder": shipped, "model.orderType": "8", "model.logisticsStatus": "1", token },
      }),
      post(app, "orders_deleteOrder.do", {
        form: { "model.guidOrder": unpaid, "model.cuserDeleteStatus": "3", token },
      }),
    ]);
    expect(answers.map((answer) => answer.body.flag)).toEqual(["notAllowed", "notAllowed", "notAllowed"]);
    // The flag alone would not show that the status stayed, so both rows are read again.
    expect((await row(app, shipped)).order_type).toBe(10);
    expect((await row(app, unpaid)).order_type).toBe(1);
  });

  it("gives a cancelled order's goods back into the cart line of the same product and options", async () => {
    const id = await orderOf(app, token);
    // The customer has put the mug into the cart again meanwhile.
    await post(app, "cart_insertCart.do", {
      form: { "model.guidProduct": await productId(app, MUG), "model.token": token, "model.buyNum": "1" },
    });
    // Taken with the mug already back in the cart. Cancelling must then find a line with the same
    // product and options that belongs to no order, and raise it.
    const before = await post(app, "cart_selectCartInfoForMobile.do", { form: { token } });
    expect((await send(app, token, id, "cancel")).body.flag).toBe("success");
    const after = await post(app, "cart_selectCartInfoForMobile.do", { form: { token } });
    // An unchanged number of lines together with 2 more pieces on the last one shows a merge. A
    // new line would have made the list longer and left the old quantity alone.
    expect(after.body.list).toHaveLength(before.body.list.length);
    expect(after.body.list.at(-1).buyNum).toBe(before.body.list.at(-1).buyNum + 2);
    // The cancelled order keeps its items; the released line can be deleted from the cart.
    const shown = await post(app, "orders_selectOrdesInfo.do", { query: { id }, form: { token } });
    // The release works on the cart and leaves the order's own items in place, so the cancelled
    // order can still be shown with its goods.
    expect(shown.body.order.orderitems).toHaveLength(1);
    const deleted = await post(app, "cart_appDelete.do", {
      query: { guidCart: after.body.list.at(-1).guidCart },
      form: { token },
    });
    // Compared letter for letter: this call's flag is spelled differently from the "success" of
    // the order calls.
    expect(deleted.body.flag).toBe("sucess");
  });

  it("lets one of two racing cancellations of an unpaid order pass and give its goods back once", async () => {
    const id = await orderOf(app, token);
    const piecesBefore = await piecesInCart(app, token);
    // Both requests may find the order before either has changed it, so the lookup cannot decide
    // the race. The status change does: one call makes it and releases the goods, and the other
    // gets no change and answers notAllowed.
    const replies = await Promise.all([send(app, token, id, "cancel"), send(app, token, id, "cancel")]);
    // Sorted because either request may win.
    expect(replies.map((reply) => reply.body.flag).sort()).toEqual(["notAllowed", "success"]);
    // 2 and not 4: the goods are released only by the call whose cancel change went through.
    expect((await piecesInCart(app, token)) - piecesBefore).toBe(2);
  });

  it("keeps every change to its own maker: the customer cannot make the payment's or the operator's", async () => {
    const id = await orderOf(app, token);
    const customerId = await customerIdOf(app, token);
    // Taken from the table of changes itself, so a change added later for another maker is covered
    // without touching this test.
    const others = (Object.keys(orderChanges) as OrderChangeName[]).filter(
      (change) => orderChanges[change].by !== "customer",
    );
    // Guards the loop below, which would pass without checking anything if the filter found no
    // change.
    expect(others.length).toBeGreaterThan(0);
    // Calls changeOrder directly, as no customer endpoint asks for these changes. The order and
    // its owner match, so the rejection comes from who is asking and not from a wrong id.
    for (const change of others)
      await expect(changeOrder(app.shop.db, change, "customer", { id, customerId })).rejects.toThrow(
        /not the customer's/,
      );
    expect((await row(app, id)).order_type).toBe(1);
  });
});

describe("ownership: another customer's order is absent for every order call", () => {
  let app: FastifyInstance;
  // A new app for each test, since the same second customer is registered again in several of
  // them.
  beforeEach(async () => {
    app = await buildTestApp({ now });
  });
  afterEach(() => app.close());

  // Each status is one at which the owner's request succeeds. A refusal for the other customer can
  // then only come from ownership, not from the state table.
  it.each<{ request: Request; status: OrderStatus }>([
    { request: "delete", status: 1 },
    { request: "cancel", status: 2 },
    { request: "delete", status: 8 },
    { request: "refund", status: 3 },
    { request: "remind", status: 6 },
    { request: "confirm", status: 10 },
  ])("$request at status $status", async ({ request, status }) => {
    const owner = await logIn(app);
    const other = await register(app, "other@velkor.test");
    const id = await orderOf(app, owner);
    await setStatus(app, id, status);
    const before = await row(app, id);
    // The answer is noSuchOrder and not notAllowed, so another customer does not learn that the
    // order exists.
    expect((await send(app, other, id, request)).body.flag).toBe("noSuchOrder");
    // Compares the whole row, so a date or reason written by the other customer's request would be
    // noticed as well as a new status.
    expect(await row(app, id)).toEqual(before);
    // The owner may.
    expect((await send(app, owner, id, request)).body.flag).toBe("success");
  });

  it("lists only the token's own orders, and tracks only those", async () => {
    const owner = await logIn(app);
    // Needs the address as well, because this customer places an order of their own.
    const other = await newCustomer(app, "other@velkor.test");
    const id = await orderOf(app, owner);
    const theirs = await orderOf(app, other);
    const list = await post(app, "orders_appselect.do", { form: { orderTypes: "0", token: other } });
    expect(list.body.map((order: { guidOrder: string }) => order.guidOrder)).toEqual([theirs]);
    // Tracking takes the order's id from either field, so ownership is checked for both.
    for (const field of ["model.guidOrder", "model.guidCart"]) {
      const tracked = await post(app, "orders_selectStrack.do", { form: { [field]: id, token: other } });
      expect(tracked.body).toEqual({ flag: "noSuchOrder" });
    }
  });

  it("answers a call without a valid token as for an invalid login", async () => {
    const owner = await logIn(app);
    const id = await orderOf(app, owner);
    // The token is looked up before the order, so even an order that exists is answered with
    // "fail", the flag that tells the client its login is gone.
    for (const request of ["delete", "cancel", "refund", "remind", "confirm"] as const)
      expect((await send(app, "no-such-token", id, request)).body.flag, request).toBe("fail");
    // Here the token is left out altogether, which must count the same as an unknown one.
    const tracked = await post(app, "orders_selectStrack.do", { form: { "model.guidOrder": id } });
    expect(tracked.body.flag).toBe("fail");
    // The list has its own answer for a bad token, with a message next to the flag, so the message
    // is what is checked.
    const list = await post(app, "orders_appselect.do", { form: { orderTypes: "0", token: "expired" } });
    expect(list.body.msg).toBe("Token异常");
    expect((await row(app, id)).order_type).toBe(1);
  });
});

describe("orders_appselect.do", () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestApp({ now });
  });
  afterEach(() => app.close());

  it("answers the group's orders newest first, whole with their items, without those deleted", async () => {
    const token = await logIn(app);
    // The awaits in the array run from left to right, each moving the clock by a minute, so first
    // is the oldest and fourth the newest. Made in parallel, their dates would not follow their
    // names.
    const [first, second, third, fourth] = [
      await orderOf(app, token),
      await orderOf(app, token),
      await orderOf(app, token),
      await orderOf(app, token),
    ] as [string, string, string, string];
    await setStatus(app, second, 5);
    await setStatus(app, third, 8);
    await setStatus(app, fourth, 2);
    const ids = async (orderTypes: string) =>
      (await post(app, "orders_appselect.do", { form: { orderTypes, token } })).body.map(
        (order: { guidOrder: string }) => order.guidOrder,
      );
    expect(await ids("0")).toEqual([fourth, third, second, first]);
    // The first order was left at status 1 and the fourth set to 2. The codes of a group only
    // filter, and the result stays newest first whatever order they are given in.
    expect(await ids("1,2")).toEqual([fourth, first]);
    expect(await ids("5")).toEqual([second]);
    expect(await ids("10")).toEqual([]);
    expect(await ids("7,8,9")).toEqual([third]);
    // The third order is at status 8, so deleting it only hides it. It must then disappear both
    // from the full list and from the group that held it.
    await send(app, token, third, "delete");
    expect(await ids("0")).toEqual([fourth, second, first]);
    expect(await ids("7,8,9")).toEqual([]);

    const [order] = (await post(app, "orders_appselect.do", { form: { orderTypes: "5", token } })).body;
    // The amount is the goods alone: 2 pieces at 39.9 make 79.8.
    expect(order).toMatchObject({
      guidOrder: second,
      orderType: 5,
      isSecondaryPayment: "N",
      handPrice: expect.any(Number),
      orderAmount: 79.8,
      guidCUser: await customerIdOf(app, token),
      orderitems: [expect.objectContaining({ productPrice: 39.9, number: 2, shopName: expect.any(String) })],
    });
  });

  it("refuses a group it does not know, without listing anything", async () => {
    const token = await logIn(app);
    // With an order to list, a group wrongly read as "all" would show up in the reply.
    await orderOf(app, token);
    // Some of these fail on their form, such as "1,,2" with its empty code or "1;2" with the wrong
    // separator. "11" and "0,1" have the right form but hold a number that is no order status: "0"
    // means every order only when it stands alone.
    for (const orderTypes of ["", "11", "1,,2", "0,1", "x", "1;2"]) {
      const reply = await post(app, "orders_appselect.do", { form: { orderTypes, token } });
      expect(reply.body, orderTypes).toEqual({ flag: "badRequest" });
    }
  });

  // Calls the parser directly, without a token or an app. "3,3" becomes a single 3 because
  // repeated codes are dropped, and "1," fails because a comma must be followed by a code.
  it.each([
    { text: "0", group: "all" },
    { text: "1,2", group: [1, 2] },
    { text: "7,8,9", group: [7, 8, 9] },
    { text: "10", group: [10] },
    { text: "3,3", group: [3] },
    { text: "0,1", group: undefined },
    { text: "11", group: undefined },
    { text: "1,", group: undefined },
  ])("reads the group $text", ({ text, group }) => {
    expect(parseStatusGroup(text)).toEqual(group);
  });
});

describe("orders_selectOrderCounts.do", () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestApp({ now });
  });
  afterEach(() => app.close());

  const counts = async (token: string) =>
    (await post(app, "orders_selectOrderCounts.do", { form: { token } })).body;

  it("counts the customer's own orders by group, each count the length of the group's list", async () => {
    const token = await logIn(app);
    const statuses: OrderStatus[] = [1, 2, 2, 3, 4, 5, 6, 6, 7, 8, 9, 10, 10, 10];
    // One at a time, so that each order is made and given its status before the next one moves the
    // clock.
    for (const status of statuses) await setStatus(app, await orderOf(app, token), status);
    // Deleted from the list: counted nowhere.
    const hiddenOne = await orderOf(app, token);
    await setStatus(app, hiddenOne, 8);
    expect((await send(app, token, hiddenOne, "delete")).body.flag).toBe("success");
    const unpaidHidden = await orderOf(app, token);
    // This one is still unpaid, so the delete cancels it as well as hiding it. It must not appear
    // among the unpaid orders.
    expect((await send(app, token, unpaidHidden, "delete")).body.flag).toBe("success");
    // Another customer's orders count for that customer alone.
    const other = await newCustomer(app, "counts-other@velkor.test");
    await setStatus(app, await orderOf(app, other), 10);

    const reply = await counts(token);
    // Of the 14 visible orders, 1, 2, 2 are unpaid, 3, 4, 5, 6, 6 in progress, the three at 10
    // shipped and the one at 7 a refund. That makes 12; those at 8 and 9 belong to no group.
    expect(reply).toEqual({ flag: "success", obj: { unpaid: 3, inProgress: 5, shipped: 3, refunds: 1 } });
    // Ties the counts to the list: asking for a group's own codes must give as many orders as its
    // count says, so the two cannot drift apart in what they leave out.
    for (const group of Object.keys(orderCountGroups) as OrderCountGroup[]) {
      const listed = await post(app, "orders_appselect.do", {
        form: { orderTypes: groupParam(group), token },
      });
      expect(listed.body, group).toHaveLength(reply.obj[group]);
    }
    // The other way round: the first customer's orders add nothing to this one's counts.
    expect((await counts(other)).obj).toEqual({ unpaid: 0, inProgress: 0, shipped: 1, refunds: 0 });
  });

  // The grouped query returns no rows for such a customer, so the zeros come from the counts
  // object it starts with. The client gets all four fields and not an empty object.
  it("answers zero counts for a customer without orders, and a gone login as the list does", async () => {
    expect(await counts(await register(app, "counts-new@velkor.test"))).toEqual({
      flag: "success",
      obj: { unpaid: 0, inProgress: 0, shipped: 0, refunds: 0 },
    });
    for (const token of ["", "not-a-token"])
      expect(await counts(token)).toEqual({ flag: "fail", msg: "Token异常" });
  });
});

describe("orders_selectStrack.do", () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestApp({ now });
  });
  afterEach(() => app.close());

  it("answers the order's parcel, its entries newest first, its goods and the method's amounts", async () => {
    const token = await logIn(app);
    const id = await orderOf(app, token);
    // Type 1 chooses EMS, which decides the amounts the tracking reply shows. Without a recorded
    // method the type would be empty and the amounts those of DHL.
    const submitted = await post(app, "orders_submitOrder.do", { query: { id, type: "1" }, form: { token } });
    expect(submitted.body.flag).toBe("success");
    await setStatus(app, id, 10);
    const db = app.shop.db;
    await setShipment(db, id, { logisticsCompany: "EMS", logisticsNo: "LN-1", trackingNo: "EA1CN" }, clock);
    const older = Date.UTC(2026, 0, 6, 8, 0, 0);
    const newer = Date.UTC(2026, 0, 7, 9, 30, 0);
    // The older entry is added first, so the expected newest-first list cannot simply be the order
    // of insertion.
    await addTrackingEntry(db, id, { date: older, text: "Left the warehouse" }, clock);
    await addTrackingEntry(db, id, { date: newer, text: "Arrived in Singapore" }, clock);
    // Read after the method is chosen, so the address and amounts expected below are those the
    // order finally holds.
    const order = await row(app, id);

    for (const field of ["model.guidOrder", "model.guidCart"]) {
      const reply = await post(app, "orders_selectStrack.do", { form: { [field]: id, token } });
      expect(reply.body.flag).toBe("success");
      // An exact match, so an extra field fails too. The row keeps amounts in fen and cents, and
      // the reply gives yuan and dollars, hence the division by 100 in the expected values.
      expect(reply.body.obj).toEqual({
        guidOrder: id,
        orderDate: { time: order.order_date },
        deliveryName: "Dana Mills",
        deliveryPhone: order.delivery_phone,
        address: order.address,
        zipCode: order.zip_code,
        type: "EMS",
        logisticsCompany: "EMS",
        guidOrdersTrack: "LN-1",
        logisticNo: "EA1CN",
        list2: [
          { guidOrdersTrack: "LN-1", trackDate: { time: newer }, trackDec1: "Arrived in Singapore" },
          { guidOrdersTrack: "LN-1", trackDate: { time: older }, trackDec1: "Left the warehouse" },
        ],
        size: 2,
        list: [
          { productName: expect.any(String), imgUrl1: expect.any(String), productPrice: 39.9, number: 2 },
        ],
        domesticFee: order.domestic_fee_fen / 100,
        internationalFee: order.international_fee_ems_fen / 100,
        serviceFee: order.service_fee_ems_fen / 100,
        handPrice: order.hand_price_ems_fen / 100,
        handPriceUSD: order.handprice_usd_ems_cents / 100,
      });
    }
  });

  it("answers an order not shipped yet with empty parcel fields and no entries", async () => {
    const token = await logIn(app);
    const id = await orderOf(app, token);
    const reply = await post(app, "orders_selectStrack.do", { form: { "model.guidOrder": id, token } });
    // With no shipment recorded, the parcel fields are empty strings and the entries an empty
    // list, not null or left out. The type is empty for another reason: no shipping method was
    // submitted for this order.
    expect(reply.body.obj).toMatchObject({
      guidOrder: id,
      type: "",
      logisticsCompany: "",
      guidOrdersTrack: "",
      logisticNo: "",
      list2: [],
      size: 0,
    });
  });
});
