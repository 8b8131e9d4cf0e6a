// The confirmation screens against the real reference server, in-process: the order record, the
// address change and the submission must read and mean the same on both sides.
import { describe, expect, it, vi } from "vitest";
import { EMS } from "../../common/order.ts";
import { createAddAddress } from "../addresses/addAddress.ts";
import { createAddressBook } from "../addresses/addressBook.ts";
import { againstServer } from "../contractTesting.ts";
import { createOrderConfirmation } from "./orderConfirmation.ts";
import { createSecondPayment } from "./secondPayment.ts";

const { real, demoToken, checkOut } = againstServer();

describe("the confirmation screens against the server", () => {
  it("loads the new order, takes the address chosen, and submits EMS", async () => {
    const token = await demoToken();
    const { id, guidOrder } = await checkOut(token, "https://item.jd.com/100012043978.html");
    // checkOut also returns the id of the confirmation screen for the new order; a one-step order
    // gets this one, and the two-step order further down gets another.
    expect(id).toBe("OrdersDetail");

    const screen = real({ local: { token }, query: `guidOrder=${guidOrder}` });
    const model = createOrderConfirmation(screen.ctx);
    await model.start();
    expect(model.shown.value?.guidOrder).toBe(guidOrder);
    expect(model.shown.value?.status).toBe("Unpaid");
    expect(model.shown.value?.goods[0]?.name).toContain("MatePad");
    // A new order starts with the default address.
    expect(model.address.value?.name).toBe("Dana Mills");

    // The new address is added through a screen of its own, so the open confirmation knows nothing
    // of it until the event below names its id.
    const adding = real({ local: { token } });
    const add = createAddAddress(adding.ctx, "book");
    add.form.fields.name.value = "Aiko Sato";
    add.form.fields.addr.value = "1-2-3 Shibuya, Tokyo";
    add.form.fields.zip.value = "1500002";
    add.form.fields.phone.value = "9012345678";
    await add.form.chooseCountry("JPN");
    await add.save();

    const choice = real({ local: { token } });
    const book = createAddressBook(choice.ctx, "order");
    await book.start();
    const card = book.cards.value.find((shown) => shown.deliveryNameCN === "Aiko Sato");
    expect(card).toBeDefined();
    if (!card) return;
    // The event sets off the address update and then a reload of the order, and neither can be
    // awaited here, so the test waits for the name to change.
    model.onEvent("resOrder1", { delivery: card.id });
    await vi.waitFor(() => expect(model.address.value?.name).toBe("Aiko Sato"));
    // The shown line is the street followed by a space and the country's name, not its code JPN.
    expect(model.address.value?.address).toBe("1-2-3 Shibuya, Tokyo Japan");

    model.choose(EMS);
    await model.pay();
    // Pay reports refusals and failures in dialogs, so an empty log means that the submission was
    // accepted.
    expect(screen.dialogs.log).toEqual([]);
    const summary = screen.navigation.find((step) => step.op === "create");
    expect(summary).toMatchObject({ id: "confirmPay" });
    // The summary receives one parameter holding the dollar amount and the order id, separated by
    // a comma.
    const [amount, paidOrder] = String(summary?.options?.query?.params).split(",");
    expect(paidOrder).toBe(guidOrder);
    expect(Number(amount)).toBeGreaterThan(0);

    // The server recorded EMS; a fresh screen shows the address the order kept.
    const again = real({ local: { token }, query: `guidOrder=${guidOrder}` });
    // A new model starts with no choice made, so the EMS found below must come from the server's
    // record.
    const reloaded = createOrderConfirmation(again.ctx);
    await reloaded.start();
    expect(reloaded.shown.value?.record.type).toBe(EMS);
    expect(reloaded.address.value).toEqual(model.address.value);
  });

  it("tells the customer that a cancelled order can no longer take an address or be paid", async () => {
    const token = await demoToken();
    const { guidOrder } = await checkOut(token, "https://item.jd.com/100012043978.html");
    const screen = real({ local: { token }, query: `guidOrder=${guidOrder}` });
    const model = createOrderConfirmation(screen.ctx);
    await model.start();
    // The order is cancelled by a direct call, so the open model still shows it as it was loaded
    // and has to learn of the change from the server's refusals.
    const cancelled = await screen.ctx.call("orders_deleteOrder.do", {
      form: { "model.guidOrder": guidOrder, "model.cuserDeleteStatus": 9, token },
    });
    expect(cancelled).toMatchObject({ ok: true, body: { flag: "success" } });
    const shownAddress = model.address.value;

    // The address id is unknown and the order is cancelled too; the alert expected for this is
    // addressNotFound, not the one for a locked address.
    model.onEvent("resOrder1", { delivery: "no-such-address" });
    // Waiting for the first alert before paying fixes the order of the two alerts compared below.
    await vi.waitFor(() => expect(screen.dialogs.alerts()).toHaveLength(1));
    await model.pay();
    expect(screen.dialogs.alerts()).toEqual([screen.ctx.t.addressNotFound, screen.ctx.t.payNotAllowed]);
    // Compared by content, because a refused change loads the order again and may build a new
    // object with the same address.
    expect(model.address.value).toEqual(shownAddress);
    // With the submission refused, no payment summary may be created.
    expect(screen.navigation.filter((step) => step.op === "create")).toEqual([]);
  });

  it("opens a two-step order on the second payment confirmation, which pays handPriceUSD", async () => {
    const token = await demoToken();
    const { id, guidOrder } = await checkOut(token, "https://detail.1688.com/offer/645839201176.html", {
      sxStr: "黑色 Black",
      sxStr1: "大号 Large",
    });
    expect(id).toBe("OrdersDetailNeedSecondaryPay");
    const screen = real({ local: { token }, query: `guidOrder=${guidOrder}` });
    const model = createSecondPayment(screen.ctx);
    await model.start();
    // A missing amount becomes 0 and fails the next check, instead of letting the bar be compared
    // with "0.00".
    const usd = model.shown.value?.record.handPriceUSD ?? 0;
    expect(usd).toBeGreaterThan(0);
    expect(model.bar.value?.usd).toBe(usd.toFixed(2));
  });
});
