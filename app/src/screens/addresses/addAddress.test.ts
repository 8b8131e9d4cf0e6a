import { describe, expect, it } from "vitest";
import { en as t } from "../../strings/en.ts";
import { paths } from "../paths.ts";
import { testContext } from "../testing.ts";
import { type AddAddressKind, createAddAddress } from "./addAddress.ts";

/**
 * All five values pass form.checked(), so a test that wants a refusal spoils just one of them. The
 * token given here is the one save() gets from ctx.login.getToken().
 */
function setup(kind: AddAddressKind) {
  const test = testContext({ local: { token: "tok" } });
  const model = createAddAddress(test.ctx, kind);
  const { fields } = model.form;
  fields.name.value = "Kim Jisoo";
  fields.addr.value = "12 Sejong-daero, Seoul";
  fields.zip.value = "04524";
  fields.country.value = "KOR";
  fields.phone.value = "1012345678";
  return { ...test, model };
}

describe.each(["book", "order"] as const)("the %s add screen", (kind) => {
  it("starts with every field empty, '-Select-' chosen", () => {
    const model = createAddAddress(testContext().ctx, kind);
    expect(Object.values(model.form.fields).map((field) => field.value)).toEqual(["", "", "", "", ""]);
  });

  it("posts the token and the five values in their order", async () => {
    const { model, server } = setup(kind);
    server.reply("deliveryAddress_appInsert.do", { flag: "success", deliveryId: "new" });
    await model.save();
    const request = server.last("deliveryAddress_appInsert.do");
    // toEqual on an object ignores the order of its keys, so the order sent is compared as a list,
    // apart from the values below.
    expect(request?.formOrder).toEqual([
      "token",
      "model.deliveryNameCN",
      "model.deliveryPhone",
      "model.emailCode",
      "model.addr",
      "model.countryISO",
    ]);
    expect(request?.form).toEqual({
      token: "tok",
      "model.deliveryNameCN": "Kim Jisoo",
      "model.deliveryPhone": "1012345678",
      "model.emailCode": "04524",
      "model.addr": "12 Sejong-daero, Seoul",
      "model.countryISO": "KOR",
    });
    // save() names no time-out, so this is the one ctx.call applies by itself.
    expect(request?.timeout).toBe(10000);
  });

  it("sends nothing when a check fails", async () => {
    const { model, server, dialogs } = setup(kind);
    // Name, phone and ZIP are checked before the country and still pass, so the country's message
    // is the only one.
    model.form.fields.country.value = "";
    await model.save();
    expect(dialogs.alerts()).toEqual([t.countryNo]);
    expect(server.count("deliveryAddress_appInsert.do")).toBe(0);
  });

  it("sends one insert for two quick taps on Save", async () => {
    const { model, server } = setup(kind);
    // The reply is held back so that the second save() runs while the first still waits. save()
    // sets its sent flag before its first await, which is why the second call returns at once for
    // either kind.
    const pending = server.later("deliveryAddress_appInsert.do");
    const first = model.save();
    const second = model.save();
    pending.reply({ flag: "success" });
    await Promise.all([first, second]);
    expect(server.count("deliveryAddress_appInsert.do")).toBe(1);
  });
});

describe("the address book's add screen", () => {
  // Only the exact text "success" counts; a misspelt or absent flag gives the failure message.
  // Every row still closes the screen, since that step asks only whether a reply came, not what it
  // says.
  it.each([
    { reply: { flag: "success", deliveryId: "new" }, message: t.New },
    { reply: { flag: "fail" }, message: t.Newfailure },
    { reply: { flag: "sucess" }, message: t.Newfailure },
    { reply: {}, message: t.Newfailure },
  ])(
    "answers $reply with '$message', closes and reloads an open address book",
    async ({ reply, message }) => {
      const { model, server, dialogs, navigation } = setup("book");
      server.reply("deliveryAddress_appInsert.do", reply);
      await model.save();
      expect(dialogs.log).toEqual([{ kind: "alert", text: message, title: "Remind", buttons: ["OK"] }]);
      expect(navigation).toEqual([
        { op: "send", id: "receivingAddress", event: "refresh", values: undefined },
        { op: "close" },
      ]);
    },
  );

  it("after a failure stays open without a title on its alert, and Save sends nothing more", async () => {
    const { model, server, dialogs, navigation } = setup("book");
    // A failed call makes reply.ok false, so save() returns before the refresh and the close. For
    // this kind the sent flag stays set, which is why the second save() leaves the count at 1.
    server.fail("deliveryAddress_appInsert.do");
    await model.save();
    expect(dialogs.log).toEqual([{ kind: "alert", text: t.Newfailure, title: undefined, buttons: ["OK"] }]);
    expect(navigation).toEqual([]);
    server.reply("deliveryAddress_appInsert.do", { flag: "success" });
    await model.save();
    expect(server.count("deliveryAddress_appInsert.do")).toBe(1);
    expect(dialogs.log).toHaveLength(1);
  });
});

describe("the order road's add screen", () => {
  // A reply with flag "fail" leads on to the cart just as "success" does; only the message
  // differs.
  it.each([
    { reply: { flag: "success", deliveryId: "new" }, message: t.New },
    { reply: { flag: "fail" }, message: t.Newfailure },
  ])(
    "answers $reply with '$message' and opens a cart of its own, staying beneath it",
    async ({ reply, message }) => {
      const { model, server, dialogs, navigation } = setup("order");
      server.reply("deliveryAddress_appInsert.do", reply);
      await model.save();
      expect(dialogs.log).toEqual([{ kind: "alert", text: message, title: "Remind", buttons: ["OK"] }]);
      expect(navigation).toEqual([{ op: "create", path: paths.cart, id: "allOrders", options: undefined }]);
    },
  );

  it("sends again on every Save once the previous insert has ended", async () => {
    const { model, server } = setup("order");
    server.reply("deliveryAddress_appInsert.do", { flag: "success" });
    // Waiting here matters: the flag is cleared when the reply arrives, so without the await the
    // second save() would be dropped and the count would be 1.
    await model.save();
    await model.save();
    expect(server.count("deliveryAddress_appInsert.do")).toBe(2);
  });

  it("after a failure says 'New failure' titled message, stays, and Save works again", async () => {
    const { model, server, dialogs, navigation } = setup("order");
    // The flag is cleared before the outcome is looked at, so a failed insert frees Save too.
    server.fail("deliveryAddress_appInsert.do");
    await model.save();
    expect(dialogs.log).toEqual([{ kind: "alert", text: t.Newfailure, title: "message", buttons: ["OK"] }]);
    expect(navigation).toEqual([]);
    server.reply("deliveryAddress_appInsert.do", { flag: "success" });
    await model.save();
    expect(server.count("deliveryAddress_appInsert.do")).toBe(2);
    // One step for two inserts: the failed one returned before opening the cart.
    expect(navigation.map((step) => step.op)).toEqual(["create"]);
  });
});
