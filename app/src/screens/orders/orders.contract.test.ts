// The order screens against the real reference server, in-process: the list, its actions, the
// order information and the tracking must read and mean the same on both sides.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoLogin, startTestServer, type TestServer } from "../../../../server/src/testing.ts";
import { addTrackingEntry, setShipment } from "../../../../server/src/tracking.ts";
import { browserHttp } from "../../platform/http.ts";
import { createLogin } from "../account/login.ts";
import { createCart } from "../shop/cart.ts";
import { createHome } from "../shop/home.ts";
import { createProduct } from "../shop/product.ts";
import { settle, testContext } from "../testing.ts";
import { createMyOrders, type MyOrdersModel } from "./myOrders.ts";
import { createOrderInformation } from "./orderInformation.ts";
import { createOrderTracking } from "./orderTracking.ts";

const PAD = "https://item.jd.com/100012043978.html";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const real = (options: Parameters<typeof testContext>[0] = {}) =>
  testContext({ ...options, http: browserHttp(server.baseUrl) });

async function demoToken(): Promise<string> {
  const screen = real({ query: "paraM=allOrders" });
  const login = createLogin(screen.ctx);
  login.email.value = demoLogin.email;
  login.password.value = demoLogin.password;
  await login.login();
  return screen.local.get("token") ?? "";
}

/** The product into the cart and Check Out of the whole cart: the new order's id. */
async function newOrder(token: string): Promise<string> {
  const local = { token };
  const home = real({ local });
  const homeModel = createHome(home.ctx);
  homeModel.setText(PAD);
  await homeModel.search();
  const guidProduct = String(
    home.navigation.find((step) => step.op === "create")?.options?.query?.guidProduct,
  );
  const product = createProduct(real({ local, query: `guidProduct=${guidProduct}` }).ctx);
  await product.start();
  await product.addToCart();
  const cartScreen = real({ local });
  const cart = createCart(cartScreen.ctx);
  await cart.start();
  cart.checkAll(true);
  await cart.checkOut();
  return String(cartScreen.navigation.find((step) => step.op === "open")?.options?.query?.guidOrder ?? "");
}

const setStatus = (id: string, status: number) =>
  server.app.shop.db.updateTable("orders").set({ order_type: status }).where("id", "=", id).execute();

async function myOrders(token: string) {
  const screen = real({ local: { token } });
  const model = createMyOrders(screen.ctx);
  await model.start();
  return { ...screen, model };
}

const entryOf = (model: MyOrdersModel, guidOrder: string) => {
  const area = model.area.value;
  return area.kind === "orders" ? area.entries.find((entry) => entry.guidOrder === guidOrder) : undefined;
};

describe("the order screens against the server", () => {
  it("lists a new order as unpaid and deletes it: it leaves the list and its goods go back to the cart", async () => {
    const token = await demoToken();
    const id = await newOrder(token);
    const list = await myOrders(token);
    const entry = entryOf(list.model, id);
    expect(entry).toMatchObject({ status: "Unpaid", quantity: "1", shop: expect.any(String) });
    expect(entry?.items[0]?.name).toContain("MatePad");
    expect(entry?.buttons.map((button) => button.label)).toEqual(["Details", "Pay", "Delete Order"]);

    list.dialogs.answers.push(0);
    if (entry) await list.model.act(entry, "deleteOrder");
    await settle();
    expect(list.dialogs.log.map((dialog) => dialog.text)).toContain("Delete success");
    expect(entryOf(list.model, id)).toBeUndefined();
    const cart = createCart(real({ local: { token } }).ctx);
    await cart.start();
    expect(cart.rows.value).toHaveLength(1);
  });

  it("shows a shipped order's tracking as the operator wrote it, and confirms its receipt", async () => {
    const token = await demoToken();
    const id = await newOrder(token);
    await setStatus(id, 10);
    const db = server.app.shop.db;
    await setShipment(
      db,
      id,
      { logisticsCompany: "DHL Express", logisticsNo: "LN-7", trackingNo: "JD0144" },
      1,
    );
    const when = new Date(2026, 4, 2, 9, 5, 7).getTime();
    await addTrackingEntry(db, id, { date: when, text: "Left Shenzhen" }, 2);

    const tracking = createOrderTracking(real({ local: { token }, query: `guidCart=${id}` }).ctx);
    await tracking.start();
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
    expect(entryOf(list.model, id)?.status).toBe("End");
  });

  it("cancels an unpaid order from its information and brings up the list", async () => {
    const token = await demoToken();
    const id = await newOrder(token);
    const screen = real({ local: { token }, query: `guidOrder=${id}` });
    const information = createOrderInformation(screen.ctx);
    await information.start();
    screen.dialogs.answers.push(0);
    await information.act("cancel");
    await settle();
    expect(screen.dialogs.alerts()).toEqual(["Delete success"]);
    expect(screen.navigation.map((step) => step.op)).toEqual(["open", "send"]);
    const list = await myOrders(token);
    expect(entryOf(list.model, id)?.status).toBe("Cancelled");
  });
});
