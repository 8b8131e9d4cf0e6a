// Screens opened by identifier for one subject and then for another, through the real page manager,
// the real registry and the real screen models.
import { effect } from "@preact/signals-core";
import { describe, expect, it, vi } from "vitest";
import { createPages, type OpenOptions, type ScreenModel } from "../platform/pages.ts";
import type { LoggedRequest, ScriptedServer } from "../platform/testing.ts";
import { testPlatform } from "../platform/testing.ts";
import type { AddAddressModel } from "./addresses/addAddress.ts";
import type { AddressBookModel } from "./addresses/addressBook.ts";
import type { EditAddressModel } from "./addresses/editAddress.ts";
import type { OrderConfirmationModel } from "./checkout/orderConfirmation.ts";
import type { SecondPaymentModel } from "./checkout/secondPayment.ts";
import { type ScreenContext, screenContext } from "./context.ts";
import type { OrderInformationModel } from "./orders/orderInformation.ts";
import type { OrderTrackingModel } from "./orders/orderTracking.ts";
import { paths, type ScreenPath } from "./paths.ts";
import { registry } from "./registry.ts";
import type { CartLineModel } from "./shop/cartLine.ts";
import type { ProductOptionsModel } from "./shop/productOptions.ts";
import { settle } from "./testing.ts";

/** The app's page manager on the test platform; each screen starts once loaded, as when drawn. */
function app() {
  // The session starts with a token in local storage.
  const test = testPlatform({ local: { token: "tok" } });
  const pages = createPages<ScreenContext>({
    registry,
    // Each opened screen gets a context of its own, made from its handle, while all of them share
    // the one test platform and its server.
    makeContext: (handle) => screenContext(test.platform, handle),
    onShellBack: () => undefined,
  });
  // Models already started. The effect below runs again at each change of the stack, and without
  // this set it would start the older screens anew.
  const started = new WeakSet<ScreenModel>();
  // Reads the stack and each entry's loaded signal, so it runs again both when a screen is opened
  // and when its module arrives.
  const stop = effect(() => {
    for (const entry of pages.stack.value) {
      // Still null while the chunk is loading; the effect comes back to the entry once it is set.
      const model = entry.loaded.value?.model;
      if (model && !started.has(model)) {
        // Marked before start is called, so that a rerun set off by start itself finds the model
        // already in the set.
        started.add(model);
        void model.start?.();
      }
    }
  });
  /** Lets module loads (the screens' own chunks, imported as in the app), starts and replies run. */
  const ready = async () => {
    // A chunk's first import may take long on a busy machine; the test's own time-out bounds it.
    await vi.waitUntil(() => pages.stack.value.every((entry) => entry.loaded.value !== null), {
      timeout: 10_000,
      interval: 1,
    });
    // Several rounds, because one settled step can set off the next: a start sends a request, and
    // its reply changes the model.
    for (let i = 0; i < 5; i++) await settle();
  };
  // biome-ignore lint/suspicious/noExplicitAny: each row reads the model of its own screen
  const front = <Model = any>() => pages.front()?.loaded.value?.model as Model;
  // Callers run stop at the end, which ends the effect's watch on the stack.
  return { ...test, pages, ready, front, stop };
}

/**
 * A server reply for one order. The extra fields are spread last, so they replace the defaults:
 * with { orderType: 9 } the order has status 9 and not 1.
 */
const order = (guidOrder: string, extra: Record<string, unknown> = {}) => ({
  flag: "success",
  order: {
    guidOrder,
    orderType: 1,
    orderAmount: 10,
    handPrice: 20,
    handPriceUSD: 3,
    orderitems: [],
    ...extra,
  },
});

/**
 * One screen opened for subject A and then for subject B, with what it must show each time.
 */
interface ReuseCase {
  readonly name: string;
  readonly path: ScreenPath;
  readonly id?: string;
  readonly a: OpenOptions;
  readonly b: OpenOptions;
  /** The server's answers, by the subject each request names. */
  readonly serve: (server: ScriptedServer) => void;
  /** Something the customer does on the screen for A (typing, marking) that B must not show. */
  readonly touch?: (model: never) => void;
  /**
   * The parameter is never so that each row can name its own model type; the test casts the front
   * model to match.
   */
  readonly shows: (model: never) => unknown;
  readonly showsA: unknown;
  readonly showsB: unknown;
}

/**
 * The subject a request names, looked for in the form first and in the query second. Replies built
 * from it show which subject the screen really asked for.
 */
const subject = (request: LoggedRequest, name: string) => request.form[name] ?? request.query[name] ?? "";

const cases: ReuseCase[] = [
  {
    name: "the address edit screen",
    path: paths.updateReceivingAddress,
    a: { query: { id: "A" } },
    b: { query: { id: "B" } },
    serve: (server) =>
      server.reply("deliveryAddress_appSelectById.do", (request: LoggedRequest) => {
        // The id is echoed in the name, so request A gives "Name A" and request B gives "Name B".
        const id = subject(request, "id");
        return { deliveryAddress: { id, deliveryNameCN: `Name ${id}`, deliveryPhone: "1", emailCode: "2" } };
      }),
    // Both the id and a loaded field are compared, so a form with the new id over the old address
    // would fail.
    shows: (model: EditAddressModel) => [model.form.id.value, model.form.fields.name.value],
    showsA: ["A", "Name A"],
    showsB: ["B", "Name B"],
  },
  {
    name: "the order information",
    path: paths.orderInformation,
    a: { query: { guidOrder: "A" } },
    b: { query: { guidOrder: "B" } },
    // The two orders differ in status as well: type 9 for A is shown as "End", type 1 for B as
    // "Unpaid".
    serve: (server) =>
      server.reply("orders_selectOrdesInfo.do", (request: LoggedRequest) =>
        order(subject(request, "id"), { orderType: subject(request, "id") === "A" ? 9 : 1 }),
      ),
    shows: (model: OrderInformationModel) => [model.shown.value?.guidOrder, model.shown.value?.status],
    showsA: ["A", "End"],
    showsB: ["B", "Unpaid"],
  },
  {
    name: "the order confirmation",
    path: paths.orderConfirmation,
    id: "OrdersDetail",
    a: { query: { guidOrder: "A" } },
    b: { query: { guidOrder: "B" } },
    serve: (server) =>
      server.reply("orders_selectOrdesInfo.do", (request: LoggedRequest) => order(subject(request, "id"))),
    shows: (model: OrderConfirmationModel) => model.shown.value?.guidOrder,
    showsA: "A",
    showsB: "B",
  },
  {
    name: "the second-payment confirmation",
    path: paths.secondPayment,
    id: "OrdersDetailNeedSecondaryPay",
    a: { query: { guidOrder: "A" } },
    b: { query: { guidOrder: "B" } },
    // Marked as a second payment, unlike the plain confirmation's reply above, though both screens
    // ask the same endpoint.
    serve: (server) =>
      server.reply("orders_selectOrdesInfo.do", (request: LoggedRequest) =>
        order(subject(request, "id"), { isSecondaryPayment: "Y" }),
      ),
    shows: (model: SecondPaymentModel) => model.shown.value?.guidOrder,
    showsA: "A",
    showsB: "B",
  },
  {
    name: "the order tracking",
    path: paths.orderTracking,
    a: { query: { guidCart: "A" } },
    b: { query: { guidCart: "B" } },
    // The screen is opened with guidCart, but its request carries that value as model.guidOrder,
    // so the reply is built from the latter.
    serve: (server) =>
      server.reply("orders_selectStrack.do", (request: LoggedRequest) => ({
        obj: { guidOrder: subject(request, "model.guidOrder"), list: [] },
      })),
    shows: (model: OrderTrackingModel) => model.shown.value?.guidOrder,
    showsA: "A",
    showsB: "B",
  },
  {
    name: "the cart line",
    path: paths.cartLine,
    a: { query: { guidCart: "A" } },
    b: { query: { guidCart: "B" } },
    serve: (server) =>
      server.reply("cart_selectDetailInfo.do", (request: LoggedRequest) => ({
        flag: "sucess",
        cart: {
          guidCart: subject(request, "guidCart"),
          product: { nameCN: `Line ${subject(request, "guidCart")}` },
        },
      })),
    shows: (model: CartLineModel) => model.detail.value?.name,
    showsA: "Line A",
    showsB: "Line B",
  },
  {
    name: "the product options",
    path: paths.options,
    id: "colorAndStyle",
    a: { query: { guidProduct: "A" } },
    b: { query: { guidProduct: "B" } },
    // The group's name follows the product, while the values are the same for both, so a choice
    // kept from A would fit B's group too and go unnoticed without the check on chosen.
    serve: (server) =>
      server.reply("product_viewDetail.do", (request: LoggedRequest) => ({
        product: {
          guidProduct: subject(request, "guidProduct"),
          setMealName: `Size ${subject(request, "guidProduct")}`,
          setMealValue: "S*/*M",
        },
      })),
    // Chooses index 1 in group 0, so chosen[0] is 1 for A; for B it must be null again.
    touch: (model: ProductOptionsModel) => model.choose(0, 1),
    shows: (model: ProductOptionsModel) => [
      model.groups.value.map((group) => group.name),
      model.chosen.value[0],
    ],
    showsA: [["Size A"], 1],
    showsB: [["Size B"], null],
  },
  {
    name: "the order's add-address screen",
    path: paths.addOrderAddress,
    a: { query: { guidOrder: "A" } },
    b: { query: { guidOrder: "B" } },
    // No reply is scripted, as the row compares only what is typed into the form.
    serve: () => undefined,
    touch: (model: AddAddressModel) => {
      model.form.fields.name.value = "Typed for A";
    },
    shows: (model: AddAddressModel) => model.form.fields.name.value,
    showsA: "Typed for A",
    showsB: "",
  },
];

describe("a screen opened by identifier for another subject", () => {
  // A row waits for loads three times, at most 10 seconds each, which adds up to its limit of 30
  // seconds.
  it.each(cases)(
    "$name shows the new subject",
    async (row) => {
      const { pages, ready, front, server, stop } = app();
      row.serve(server);
      // The id key is left out entirely for rows without one, and both openings use the same id,
      // since that is what leads back to the screen.
      const options = (subject: OpenOptions) => ({ ...subject, ...(row.id ? { id: row.id } : {}) });
      pages.open(row.path, options(row.a));
      await ready();
      row.touch?.(front() as never);
      // Checked before B is opened: if A had never been shown or touched, the comparison for B
      // would prove little.
      expect(row.shows(front() as never)).toEqual(row.showsA);
      // Another screen comes over it, and the road leads back to it by identifier for B.
      pages.open(paths.myOrders, { bottom: 0 });
      await ready();
      pages.open(row.path, options(row.b));
      await ready();
      expect(row.shows(front() as never)).toEqual(row.showsB);
      // Exactly one entry for the path: the second opening must not leave A's screen in the stack
      // beside B's.
      expect(pages.stack.value.filter((entry) => entry.path === row.path)).toHaveLength(1);
      stop();
    },
    30_000,
  );

  // Two screens could take the chosen address: the choice left open with a second payment
  // attached, and the confirmation opened after it. The answer must go to the latter.
  it("the order address choice answers the screen that opened it, not one a second payment left open", async () => {
    const { pages, ready, front, server, stop } = app();
    server.reply("deliveryAddress_appselelctList.do", {
      status: "success",
      count: 1,
      list: [{ id: "d1", deliveryNameCN: "Ann" }],
    });
    server.reply("orders_selectOrdesInfo.do", (request: LoggedRequest) => order(subject(request, "id")));
    // Opened first and never closed, so it is still around when the confirmation asks for an
    // address.
    pages.open(paths.orderAddress, { id: "orderAddress", attached: { isSecondaryPayment: "Y" } });
    await ready();
    pages.open(paths.orderConfirmation, { id: "OrdersDetail", query: { guidOrder: "o1" } });
    await ready();
    // Brings the address choice to the front, this time on behalf of order o1.
    front<OrderConfirmationModel>().changeAddress();
    await ready();
    const choice = front<AddressBookModel>();
    const card = choice.cards.value[0];
    if (!card) throw new Error("no address card");
    choice.choose(card);
    await ready();
    // Choosing leads back to the confirmation, and the update names its order, o1, with the chosen
    // address, d1. Had no update been sent, last would give undefined and the match would fail.
    expect(pages.front()?.id).toBe("OrdersDetail");
    expect(server.last("orders_updateOrderByAddressId.do")?.form).toMatchObject({
      addrId: "d1",
      guidOrder: "o1",
    });
    stop();
  });

  it("a screen opened again for its own subject keeps what the customer did on it and loads nothing", async () => {
    const { pages, ready, front, server, stop } = app();
    server.reply("product_viewDetail.do", {
      product: { guidProduct: "A", setMealName: "Size", setMealValue: "S*/*M" },
    });
    pages.open(paths.options, { id: "colorAndStyle", query: { guidProduct: "A" } });
    await ready();
    // The choice serves as the mark: a model made anew would have lost it.
    front<ProductOptionsModel>().choose(0, 1);
    pages.open(paths.myOrders, { bottom: 0 });
    await ready();
    // The same id and the same query as the first time; only the screen opened in between differs.
    pages.open(paths.options, { id: "colorAndStyle", query: { guidProduct: "A" } });
    await ready();
    expect(front<ProductOptionsModel>().chosen.value[0]).toBe(1);
    // One request in all, from the first opening.
    expect(server.count("product_viewDetail.do")).toBe(1);
    stop();
  });
});
