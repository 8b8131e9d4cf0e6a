// The order screens against the real reference server, in-process: the list, its actions, the
// order information and the tracking must read and mean the same on both sides.
import { describe, expect, it } from "vitest";
import { addTrackingEntry, setShipment } from "../../../../server/src/tracking.ts";
import { againstServer } from "../contractTesting.ts";
import { createCart } from "../shop/cart.ts";
import { settle } from "../testing.ts";
import { createMyOrders, type MyOrdersModel } from "./myOrders.ts";
import { createOrderInformation } from "./orderInformation.ts";
import { createOrderTracking } from "./orderTracking.ts";

/**
 * The product every test orders. The first test expects its name to contain "MatePad", so another
 * link needs another expectation there.
 */
const PAD = "https://item.jd.com/100012043978.html";

const { server, real, demoToken, checkOut } = againstServer();

/**
 * Writes the status straight into the orders table, with no request involved. The update runs only
 * on execute, so callers must await it before loading a screen.
 */
const setStatus = (id: string, status: number) =>
  server().app.shop.db.updateTable("orders").set({ order_type: status }).where("id", "=", id).execute();

/**
 * Loads the list anew for a token and returns the screen's fakes beside the model, so that a test
 * can queue dialog answers and read the log of the same screen.
 */
async function myOrders(token: string) {
  const screen = real({ local: { token } });
  const model = createMyOrders(screen.ctx);
  await model.start();
  return { ...screen, model };
}

/**
 * Only an area of kind "orders" has entries, so undefined means either that the order is absent or
 * that the area shows something else.
 */
const entryOf = (model: MyOrdersModel, guidOrder: string) => {
  const area = model.area.value;
  return area.kind === "orders" ? area.entries.find((entry) => entry.guidOrder === guidOrder) : undefined;
};

describe("the order screens against the server", () => {
  it("lists a new order as unpaid and deletes it: it leaves the list and its goods go back to the cart", async () => {
    const token = await demoToken();
    const id = (await checkOut(token, PAD)).guidOrder;
    const list = await myOrders(token);
    const entry = entryOf(list.model, id);
    expect(entry).toMatchObject({ status: "Unpaid", quantity: "1", shop: expect.any(String) });
    expect(entry?.items[0]?.name).toContain("MatePad");
    expect(entry?.buttons.map((button) => button.label)).toEqual(["Details", "Pay", "Delete Order"]);

    // The answer must be queued before act asks its question; 0 picks the first button.
    list.dialogs.answers.push(0);
    if (entry) await list.model.act(entry, "deleteOrder");
    await settle();
    expect(list.dialogs.log.map((dialog) => dialog.text)).toContain("Delete success");
    expect(entryOf(list.model, id)).toBeUndefined();
    // A new context with the same token makes the cart load from the server instead of from
    // anything the list holds.
    const cart = createCart(real({ local: { token } }).ctx);
    await cart.start();
    expect(cart.rows.value).toHaveLength(1);
  });

  it("shows a shipped order's tracking as the operator wrote it, and confirms its receipt", async () => {
    const token = await demoToken();
    const id = (await checkOut(token, PAD)).guidOrder;
    await setStatus(id, 10);
    const db = server().app.shop.db;
    await setShipment(
      db,
      id,
      { logisticsCompany: "DHL Express", logisticsNo: "LN-7", trackingNo: "JD0144" },
      1,
    );
    // Months count from zero, so 4 is May. The entry line expected below has no padding: 9:05:07
    // reads "9:5:7", followed by four blanks and the text.
    const when = new Date(2026, 4, 2, 9, 5, 7).getTime();
    await addTrackingEntry(db, id, { date: when, text: "Left Shenzhen" }, 2);

    // The key may be guidCart because the model takes whatever follows the last equals sign.
    const tracking = createOrderTracking(real({ local: { token }, query: `guidCart=${id}` }).ctx);
    await tracking.start();
    // The two numbers differ on purpose of the check: LN-7 and JD0144 would expose swapped fields.
    // The method is empty because trackingShownOf turns a missing type into "".
    expect(tracking.shown.value).toMatchObject({
      guidOrder: id,
      company: "DHL Express",
      logisticsNumber: "LN-7",
      trackingNumber: "JD0144",
      entries: ["2026-5-2 9:5:7    Left Shenzhen"],
      method: "",
    });

    const information = createOrderInformation(real({ local: { token }, query: `guidOrder=${id}` }).ctx);
    await information.start();
    expect(information.shown.value).toMatchObject({ guidOrder: id, status: "Shipped", name: "Dana Mills" });

    const list = await myOrders(token);
    const entry = entryOf(list.model, id);
    expect(entry?.buttons.map((button) => button.label)).toEqual(["Details", "Track", "Confirm Delivery"]);
    list.dialogs.answers.push(0);
    if (entry) await list.model.act(entry, "confirmDelivery");
    await settle();
    expect(list.dialogs.log.map((dialog) => dialog.text)).toContain("Operate success");
    // Read from the same model without another start, so confirming must itself have brought the
    // list up to date.
    expect(entryOf(list.model, id)?.status).toBe("End");
  });

  it("cancels an unpaid order from its information and brings up the list", async () => {
    const token = await demoToken();
    const id = (await checkOut(token, PAD)).guidOrder;
    const screen = real({ local: { token }, query: `guidOrder=${id}` });
    const information = createOrderInformation(screen.ctx);
    await information.start();
    screen.dialogs.answers.push(0);
    await information.act("cancel");
    await settle();
    expect(screen.dialogs.alerts()).toEqual(["Delete success"]);
    // The order of the steps counts: the list is opened first, then the event is sent.
    expect(screen.navigation.map((step) => step.op)).toEqual(["open", "send"]);
    // Unlike the deletion from the list, which removes the entry, cancelling here leaves the order
    // listed under a new status, although both report "Delete success".
    const list = await myOrders(token);
    expect(entryOf(list.model, id)?.status).toBe("Cancelled");
  });
});
