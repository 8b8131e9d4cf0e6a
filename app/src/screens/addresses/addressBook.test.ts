/*
 * Drives createAddressBook the way a screen does: start() takes the token and loads the list, then
 * an action is called on a card and the requests, dialogs and page steps are compared. The first
 * group runs for both kinds, as loading, set default, delete and edit share one path with small
 * differences. The groups after it cover the database error and the choice of an order's address.
 * Reloads are started without being awaited by the action, so tests that look at a reloaded list
 * call settle() first.
 */
import { describe, expect, it } from "vitest";
import { en as t } from "../../strings/en.ts";
import { paths } from "../paths.ts";
import { settle, testContext } from "../testing.ts";
import { type AddressBookKind, createAddressBook } from "./addressBook.ts";

/**
 * A raw record as a reply carries it, not a finished card: isDefault is 0 or 1, and there is no
 * countryISO.
 */
const address = (id: string, isDefault = 0) => ({
  id,
  deliveryNameCN: `Name ${id}`,
  deliveryPhone: "5550100",
  addr: `${id} Main Street`,
  country: "America",
  emailCode: "94107",
  isDefault,
});
/**
 * Keeps count in step with the list and makes the first address the default: listOf("a1", "a2")
 * gives count 2, with isDefault 1 on a1 and 0 on a2. Rows that need a mismatch spread this and
 * override count or status.
 */
const listOf = (...ids: string[]) => ({
  status: "success",
  count: ids.length,
  list: ids.map((id, index) => address(id, index === 0 ? 1 : 0)),
});

/**
 * The list reply has to be in place before start(), which asks for it at once. A test that wants
 * another list for the reload registers it after setup() returns.
 */
async function setup(
  kind: AddressBookKind,
  options: { list?: unknown; attached?: Record<string, unknown> } = {},
) {
  const test = testContext({ local: { token: "tok" }, attached: options.attached });
  test.server.reply("deliveryAddress_appselelctList.do", options.list ?? listOf("a1", "a2"));
  const model = createAddressBook(test.ctx, kind);
  await model.start();
  return { ...test, model };
}

const ids = (model: { cards: { value: readonly { id: string }[] } }) => model.cards.value.map((c) => c.id);
/**
 * Throws on a missing card, so a list that came out too short fails here with its index and not
 * later inside an action. The cast takes the card's type from the first parameter of edit(), as
 * the loose parameter type knows only the id.
 */
const card = (model: { cards: { value: readonly { id: string }[] } }, index = 0) => {
  const found = model.cards.value[index];
  if (!found) throw new Error(`no card ${index}`);
  return found as Parameters<Awaited<ReturnType<typeof setup>>["model"]["edit"]>[0];
};

// The two kinds share every test in this group; the time-out of the list request is the one value
// that the table varies.
describe.each([
  { kind: "book" as const, timeout: 30000 },
  { kind: "order" as const, timeout: 10000 },
])("the $kind list", ({ kind, timeout }) => {
  it(`loads with the token as a form field and a time-out of ${timeout} ms`, async () => {
    const { server, model } = await setup(kind);
    expect(server.last()).toMatchObject({ form: { token: "tok" }, formOrder: ["token"], timeout });
    // The whole card is compared, which shows the reading of the raw record: isDefault 1 becomes
    // true and the absent countryISO becomes an empty string.
    expect(model.cards.value[0]).toEqual({
      id: "a1",
      deliveryNameCN: "Name a1",
      deliveryPhone: "5550100",
      emailCode: "94107",
      addr: "a1 Main Street",
      countryISO: "",
      country: "America",
      isDefault: true,
    });
  });

  // load() cuts the list to count, so three records with count 2 show a and b, and a count of "1"
  // in text works as 1. An absent count is taken as 0, which shows nothing even when the list
  // holds a record. All these replies did arrive, and only a call that fails, or the book's
  // database error, brings up a dialog.
  it.each([
    {
      case: "the first count records of a longer list",
      list: { ...listOf("a", "b", "c"), count: 2 },
      shown: ["a", "b"],
    },
    { case: "a count in text", list: { ...listOf("a"), count: "1" }, shown: ["a"] },
    { case: "count 0", list: { status: "success", count: 0, list: [address("a")] }, shown: [] },
    { case: "another status", list: { ...listOf("a"), status: "fail" }, shown: [] },
    { case: "no count", list: { status: "success", list: [address("a")] }, shown: [] },
    { case: "not an object", list: [address("a")], shown: [] },
  ])("shows $case without a message", async ({ list, shown }) => {
    const { model, dialogs } = await setup(kind, { list });
    expect(ids(model)).toEqual(shown);
    expect(dialogs.log).toEqual([]);
  });

  it("says 'Failed to load', titled Remind, when the list cannot be had, and tries again", async () => {
    // setup() is not used because it always scripts a good list, and here the first load must
    // fail.
    const test = testContext({ local: { token: "tok" } });
    test.server.fail("deliveryAddress_appselelctList.do");
    const model = createAddressBook(test.ctx, kind);
    await model.start();
    expect(test.dialogs.log).toEqual([{ kind: "alert", text: t.Failed, title: "Remind", buttons: ["OK"] }]);
    // The dialog and the load state carry different texts: the dialog says t.Failed, while the
    // state keeps the reason that the failure text gives.
    expect(model.loads.failed.value).toBe(t.failedConnection);
    test.server.reply("deliveryAddress_appselelctList.do", { ...listOf("a"), count: 1 });
    // retry is load itself, so it uses the token start() took, and a good list clears the failure.
    await model.retry();
    expect([ids(model), model.loads.failed.value]).toEqual([["a"], null]);
  });

  // The order list also opens the book's add screen, not the order road's.
  it("opens the address book's add screen from the add control", async () => {
    const { model, navigation } = await setup(kind);
    model.add();
    expect(navigation).toEqual([
      { op: "open", path: paths.addReceivingAddress, id: "addReceivingAddress", options: undefined },
    ]);
  });

  // Success is read from the SetDefault key alone, so a flag of "success" does not count. The text
  // "fail" is no reply body but a marker for a call that fails; that case reloads as well.
  it.each([
    { reply: { SetDefault: "success" }, message: t.successfully },
    { reply: { SetDefault: "sucess" }, message: t.failure },
    { reply: { flag: "success" }, message: t.failure },
    { reply: "fail" as const, message: t.failure },
  ])("answers set default $reply with '$message' and reloads", async ({ reply, message }) => {
    const { model, server, dialogs } = await setup(kind);
    if (reply === "fail") server.fail("deliveryAddress_appSetDefault.do");
    else server.reply("deliveryAddress_appSetDefault.do", reply);
    // Registered before the action, because the reload starts inside it. The list now holds only
    // a2, so the cards compared below can only come from the second load.
    server.reply("deliveryAddress_appselelctList.do", listOf("a2"));
    await model.setDefault(card(model, 1));
    await settle();
    expect(server.last("deliveryAddress_appSetDefault.do")).toMatchObject({
      form: { id: "a2", token: "tok" },
      formOrder: ["id", "token"],
      timeout: 10000,
    });
    expect(dialogs.log).toEqual([{ kind: "alert", text: message, title: "Remind", buttons: ["OK"] }]);
    // One request from start() and one from the reload.
    expect(server.count("deliveryAddress_appselelctList.do")).toBe(2);
    expect(ids(model)).toEqual(["a2"]);
  });

  it("reloads while the result dialog still shows", async () => {
    const { model, server, ctx } = await setup(kind);
    server.reply("deliveryAddress_appSetDefault.do", { SetDefault: "success" });
    let closeDialog = () => {};
    // This alert stays open until closeDialog is called, so the promise of setDefault() cannot
    // settle before that. The reload is started ahead of waiting for the dialog, which is why a
    // second list request is already there while it shows.
    ctx.dialogs.alert = () => new Promise<void>((resolve) => (closeDialog = resolve));
    const tapped = model.setDefault(card(model));
    await settle();
    expect(server.count("deliveryAddress_appselelctList.do")).toBe(2);
    closeDialog();
    await tapped;
  });

  it("does nothing when the delete is not confirmed", async () => {
    const { model, server, dialogs } = await setup(kind);
    // An answer is the index of the pressed button: 0 is "Yes" and 1 is "NO". remove() goes on
    // only for 0.
    dialogs.answers.push(1);
    await model.remove(card(model));
    expect(dialogs.log).toEqual([
      { kind: "confirm", text: t.whether, title: "Warning", buttons: ["Yes", "NO"] },
    ]);
    expect(server.count("deliveryAddress_appDelete.do")).toBe(0);
  });

  // As with set default, one key decides: delete must be "success", and a flag is ignored. A
  // failed call gives the same message as a refusal.
  it.each([
    { reply: { delete: "success" }, message: t.deletecg },
    { reply: { delete: "fail" }, message: t.deletesb },
    { reply: { flag: "success" }, message: t.deletesb },
    { reply: "fail" as const, message: t.deletesb },
  ])("deletes on Yes and answers $reply with '$message', then reloads", async ({ reply, message }) => {
    const { model, server, dialogs } = await setup(kind);
    // Only the question needs an answer. The address book's result is a confirm too, but which
    // button closes it makes no difference.
    dialogs.answers.push(0);
    if (reply === "fail") server.fail("deliveryAddress_appDelete.do");
    else server.reply("deliveryAddress_appDelete.do", reply);
    server.reply("deliveryAddress_appselelctList.do", { status: "success", count: 0, list: [] });
    await model.remove(card(model));
    await settle();
    expect(server.last("deliveryAddress_appDelete.do")).toMatchObject({
      form: { id: "a1", token: "tok" },
      formOrder: ["id", "token"],
      timeout: 10000,
    });
    // The address book's result offers "Yes" and "NO", either only closing it; the choice's has one button.
    const result =
      kind === "book"
        ? { kind: "confirm", text: message, title: "Remind", buttons: ["Yes", "NO"] }
        : { kind: "alert", text: message, title: "Remind", buttons: ["OK"] };
    // The first entry is the question, so the result is what remains after it.
    expect(dialogs.log.slice(1)).toEqual([result]);
    expect(server.count("deliveryAddress_appselelctList.do")).toBe(2);
    // The reload shows the book as a fresh screen would: the deleted last card is gone.
    expect(ids(model)).toEqual([]);
  });

  // edit() looks only at whether the call succeeded, so an empty body or a flag of "fail" still
  // opens the edit screen. The id in the query comes from the card, not from the reply.
  it.each([{ reply: { deliveryAddress: address("a2") } }, { reply: {} }, { reply: { flag: "fail" } }])(
    "opens the edit screen with the address's id on the decoded reply $reply",
    async ({ reply }) => {
      const { model, server, navigation, dialogs } = await setup(kind);
      server.reply("deliveryAddress_appSelectById.do", reply);
      await model.edit(card(model, 1));
      expect(server.last("deliveryAddress_appSelectById.do")).toMatchObject({
        form: { id: "a2", token: "tok" },
        timeout: 10000,
      });
      expect(navigation).toEqual([
        {
          op: "open",
          path: paths.updateReceivingAddress,
          id: "updateReceivingAddress",
          options: { query: { id: "a2" } },
        },
      ]);
      expect(dialogs.log).toEqual([]);
    },
  );

  it("says 'Query failure', titled message, when the address cannot be read for editing", async () => {
    const { model, server, navigation, dialogs } = await setup(kind);
    // edit() returns after the alert, before it would open the page, so the list stays where it
    // is.
    server.fail("deliveryAddress_appSelectById.do");
    await model.edit(card(model));
    expect(dialogs.log).toEqual([{ kind: "alert", text: t.selectend, title: "message", buttons: ["OK"] }]);
    expect(navigation).toEqual([]);
  });

  it("reloads when a saved address on the add screen asks it to", async () => {
    const { model, server } = await setup(kind);
    server.reply("deliveryAddress_appselelctList.do", listOf("a1", "a2", "a3"));
    // onEvent() starts the reload and returns nothing to await, hence settle(). The added a3 shows
    // that the list was read again.
    model.onEvent("refresh");
    await settle();
    expect(ids(model)).toEqual(["a1", "a2", "a3"]);
  });
});

describe("the address book's database error", () => {
  it("shows 'Database Exceptions' without a title and no cards", async () => {
    // The status is "success" and count is 1, so this reply would otherwise show a card. The msg
    // is tested first and wins.
    const { model, dialogs } = await setup("book", { list: { ...listOf("a"), msg: "db异常" } });
    expect(dialogs.log).toEqual([
      { kind: "alert", text: "Database Exceptions", title: undefined, buttons: ["OK"] },
    ]);
    expect(ids(model)).toEqual([]);
  });

  it("leaves the order address choice empty and silent", async () => {
    // For this kind msg is not looked at; the status "fail" alone empties the list, and that path
    // has no dialog.
    const { model, dialogs } = await setup("order", { list: { status: "fail", count: 0, msg: "db异常" } });
    expect(dialogs.log).toEqual([]);
    expect(ids(model)).toEqual([]);
  });
});

describe("choosing an order's address", () => {
  it("marks the last card when the cards are built", async () => {
    const { model } = await setup("order", { list: listOf("a1", "a2", "a3") });
    // The mark goes by position, not by default: a1 is the default address here, yet a3 is marked.
    expect(model.selected.value).toBe("a3");
  });

  // The value is compared with exactly "Y", so an absent one, "N" and a lower-case "y" all take
  // the ordinary road.
  it.each([
    { case: "no isSecondaryPayment", attached: {} },
    { case: "isSecondaryPayment 'N'", attached: { isSecondaryPayment: "N" } },
    { case: "isSecondaryPayment 'y'", attached: { isSecondaryPayment: "y" } },
  ])("with $case brings the order confirmation forward first, then sends resOrder1", async ({ attached }) => {
    const { model, navigation } = await setup("order", { attached });
    // With a1 and a2 loaded the mark starts on a2, so choosing a1 shows that it moves.
    model.choose(card(model));
    expect(model.selected.value).toBe("a1");
    expect(navigation).toEqual([
      {
        op: "open",
        path: paths.orderConfirmation,
        id: "OrdersDetail",
        options: { id: "OrdersDetail" },
      },
      { op: "send", id: "OrdersDetail", event: "resOrder1", values: { delivery: "a1" } },
    ]);
  });

  it("with isSecondaryPayment 'Y' sends resOrder1 first, then brings the second payment forward", async () => {
    const { model, navigation } = await setup("order", { attached: { isSecondaryPayment: "Y" } });
    // a2 is the last card and already marked; choosing it still sends the event. The log keeps the
    // order of calls, so the swapped order of send and open is part of what is compared.
    model.choose(card(model, 1));
    expect(navigation).toEqual([
      { op: "send", id: "OrdersDetailNeedSecondaryPay", event: "resOrder1", values: { delivery: "a2" } },
      {
        op: "open",
        path: paths.secondPayment,
        id: "OrdersDetailNeedSecondaryPay",
        options: { id: "OrdersDetailNeedSecondaryPay" },
      },
    ]);
    // The choice stays open beneath the order screen.
    expect(navigation.some((step) => step.op === "close")).toBe(false);
  });
});
