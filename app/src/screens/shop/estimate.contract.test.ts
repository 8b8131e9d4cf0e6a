// The estimate before Check Out against the real reference server: the cart's lines priced by the
// client must come to the very amounts of the order the server generates from them.
import { describe, expect, it } from "vitest";
import { convertFen, currencyText } from "../../../../protocol/currencies.ts";
import { callConsole, logInOperator } from "../../../../server/src/console/consoleTesting.ts";
import { post, productId } from "../../../../server/src/testSupport.ts";
import { againstServer } from "../contractTesting.ts";
import { createCart } from "./cart.ts";
import { createProduct } from "./product.ts";

/**
 * server is a function and is called where the app is needed, inside the helpers and tests, not
 * while the file loads.
 */
const { server, real, newCustomer } = againstServer();

const MUG = "https://item.taobao.com/item.htm?id=672394851036";
const FEEDER = "https://item.taobao.com/item.htm?id=694452830177";
const LAMP = "https://item.taobao.com/item.htm?id=667723018465";
const TEA = "https://item.taobao.com/item.htm?id=659938102746";
/**
 * The product without a weight: its freight can't be priced in advance, which makes the order one
 * of two payments.
 */
const WALLET = "https://item.taobao.com/item.htm?id=701288365540";

/** A customer whose personal data choose the currency, with the lines in the cart. */
async function customerWith(currency: string, lines: readonly [link: string, quantity: number][]) {
  // Sets up through the server's own endpoints, in order: personal data, address, cart lines. Each
  // reply's flag is checked, so a refused step fails here and not later as a puzzling difference
  // in amounts. Note that the cart answers "insertOK" where the others answer "success".
  const { local } = await newCustomer("estimate", "Estimate");
  const token = String(local.token);
  const app = server().app;
  const saved = await post(app, "customer_savePersonalInfo.do", {
    query: { birthday: "" },
    form: {
      token,
      userName: "Eva",
      country: "",
      currency,
      language: "",
      email: "eva@velkor.test",
      phoneNum: "1",
      gender: "",
    },
  });
  expect(saved.body.flag).toBe("success");
  // Check Out is later called without naming an address, so the customer has to own one before
  // that.
  const address = await post(app, "deliveryAddress_appInsert.do", {
    form: {
      token,
      "model.deliveryNameCN": "Eva Berg",
      "model.addr": "10 Anson Road",
      "model.emailCode": "079903",
      "model.countryISO": "SGP",
      "model.deliveryPhone": "61234567",
    },
  });
  expect(address.body.flag).toBe("success");
  // The lines are added one at a time, each awaited, so they enter the cart in the order given.
  for (const [link, quantity] of lines) {
    const added = await post(app, "cart_insertCart.do", {
      form: {
        "model.guidProduct": await productId(app, link),
        "model.token": token,
        "model.buyNum": String(quantity),
      },
    });
    expect(added.body.flag).toBe("insertOK");
  }
  return token;
}

/** The cart with every line checked, its estimate, and then its Check Out's order as the server keeps it. */
async function estimateThenOrder(token: string) {
  // Loads the cart, checks every line, notes the estimate and only then checks out. start must
  // come before checkAll, as there are no rows to check until it has finished.
  const screen = real({ local: { token } });
  const cart = createCart(screen.ctx);
  await cart.start();
  cart.checkAll(true);
  // Both values are taken before Check Out, so the order can't have influenced them. They are read
  // without waiting, which means start must already have brought everything the estimate needs.
  const estimate = cart.estimate.value;
  const text = cart.estimateText.value;
  await cart.checkOut();
  // The new order's id is taken from the page that Check Out opens, out of its guidOrder query.
  const opened = screen.navigation.find((step) => step.op === "open");
  const id = String(opened?.options?.query?.guidOrder ?? "");
  // Asked of the server afresh, so the comparison uses the stored amounts and not figures the
  // client has worked out.
  const reply = await post(server().app, "orders_selectOrdesInfo.do", { query: { id, token } });
  expect(reply.body.flag).toBe("success");
  return { estimate, text, order: reply.body.order };
}

/**
 * The server gives yuan with decimals, the client counts whole fen. Rounding removes the floating
 * point remainder: 19.99 * 100 is 1998.9999999999998 and becomes 1999.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
const cents = (dollars: number) => Math.round(dollars * 100);

describe("the estimate before Check Out", () => {
  it("comes to the order's every amount, and gives the cheaper method in the customer's currency", async () => {
    // The rate is set before the cart is loaded, and the same 0.1266 goes into the expected text
    // below, so the test doesn't depend on a rate already on the server.
    const operator = await logInOperator(server().app);
    const set = await callConsole(server().app, "POST", "/rates/EUR", {
      session: operator,
      body: { rate: "0.1266" },
    });
    expect(set.status).toBe(200);
    // Two lines of one shop (one domestic freight), weights in kilograms and volumetric, quantities.
    const token = await customerWith("EUR", [
      [MUG, 2],
      [LAMP, 1],
      [FEEDER, 1],
      [TEA, 3],
    ]);
    const { estimate, text, order } = await estimateThenOrder(token);
    expect(estimate).toBeDefined();
    // Only narrows the type for the lines below; an undefined estimate has already failed the
    // expectation above.
    if (!estimate) return;
    const { price } = estimate;
    // With all weights known, international freight is part of the price and a single payment is
    // enough.
    expect(price.twoStep).toBe(false);
    // Compared as one object, so a failure lists every amount that differs and not just the first.
    // The left side is in fen or cents already; the right side is converted from the order's
    // decimals.
    expect({
      orderAmount: price.orderAmount,
      domesticFee: price.domesticFee,
      internationalFee: price.internationalFee,
      internationalFeeEMS: price.internationalFeeEMS,
      payFee: price.payFee,
      topayPalFeeEMS: price.topayPalFeeEMS,
      financialFee: price.financialFee,
      financialFeeEMS: price.financialFeeEMS,
      packageFee: price.packageFee,
      serviceFee: price.serviceFee,
      serviceFeeEMS: price.serviceFeeEMS,
      handPrice: price.handPrice,
      handPriceEMS: price.handPriceEMS,
      handPriceUSD: price.handPriceUSD,
      handpriceUSDEms: price.handpriceUSDEms,
    }).toEqual({
      orderAmount: fen(order.orderAmount),
      domesticFee: fen(order.domesticFee),
      internationalFee: fen(order.internationalFee),
      internationalFeeEMS: fen(order.internationalFeeEMS),
      payFee: fen(order.payFee),
      topayPalFeeEMS: fen(order.topayPalFeeEMS),
      financialFee: fen(order.financialFee),
      financialFeeEMS: fen(order.financialFeeEMS),
      packageFee: fen(order.packageFee),
      serviceFee: fen(order.serviceFee),
      serviceFeeEMS: fen(order.serviceFeeEMS),
      handPrice: fen(order.handPrice),
      handPriceEMS: fen(order.handPriceEMS),
      handPriceUSD: cents(order.handPriceUSD),
      handpriceUSDEms: cents(order.handpriceUSDEms),
    });
    // No trivial order: three shops for four lines, and several kilograms.
    expect(price.domesticFee).toBe(3 * 1_000);
    expect(price.knownGrams).toBeGreaterThan(3_000);
    // The expected method is worked out from the order's two totals, not from the estimate. If
    // both were equal, say 5000 and 5000, the test would expect EMS.
    const cheaper = Math.min(fen(order.handPrice), fen(order.handPriceEMS));
    const method = cheaper === fen(order.handPriceEMS) ? "EMS" : "DHL";
    expect(text).toBe(
      `about ${currencyText(convertFen(cheaper, 0.1266, "EUR"), "EUR")} delivered by ${method}, the cheaper way`,
    );
  });

  it("in dollars for a customer without a currency: the very dollars the order charges", async () => {
    const token = await customerWith("", [[MUG, 1]]);
    const { estimate, text, order } = await estimateThenOrder(token);
    expect(estimate?.method).toBeDefined();
    // Uses the dollar amount stored in the order instead of converting yuan again, so a rounding
    // difference of one cent would show.
    const usd = estimate?.method === "EMS" ? order.handpriceUSDEms : order.handPriceUSD;
    expect(text).toBe(`about $${usd.toFixed(2)} delivered by ${estimate?.method}, the cheaper way`);
  });

  it("of a line without a weight, comes to the order's first payment and leaves the freight to the weighing", async () => {
    const token = await customerWith("CNY", [
      [WALLET, 1],
      [TEA, 2],
    ]);
    const { estimate, text, order } = await estimateThenOrder(token);
    // The server's "Y" and the client's twoStep must agree, since they decide whether handPrice is
    // the full sum or only the first payment. The text then names no delivery method.
    expect(order.isSecondaryPayment).toBe("Y");
    expect(estimate?.price.twoStep).toBe(true);
    expect(estimate?.price.handPrice).toBe(fen(order.handPrice));
    expect(text).toBe(
      `about ¥${order.handPrice.toFixed(2)} before international freight, which follows the weighing of the parcel`,
    );
  });

  it("on the product screen, for the quantity chosen, as the cart prices the same line", async () => {
    // The cart holds two of the product, and the single plus() further down brings the product
    // screen to the same quantity, so both screens price an equal line.
    const token = await customerWith("USD", [[FEEDER, 2]]);
    const product = createProduct(
      real({ local: { token }, query: `guidProduct=${await productId(server().app, FEEDER)}` }).ctx,
    );
    await product.start();
    // Polled because the approximate price may still be on its way when start has finished; plus()
    // comes only once it is there.
    await expect.poll(() => product.approxPrice.value).toBe("≈ $37.07");
    product.plus();
    const screen = real({ local: { token } });
    const cart = createCart(screen.ctx);
    await cart.start();
    cart.checkAll(true);
    // Waits for a text first, otherwise two estimates that are still empty could pass as equal.
    await expect.poll(() => cart.estimateText.value).not.toBe("");
    expect(product.estimate.value?.text).toBe(cart.estimateText.value);
  });
});
