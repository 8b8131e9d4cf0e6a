/*
 * Checks the edit screen's model against a scripted server, without drawing anything. Most cases
 * go through setup, which scripts the load reply, creates the model and waits for start; a case
 * then changes fields or scripts the update reply and calls save. What is checked is the requests
 * sent, the dialogs logged and the navigation recorded. The order matters: start reads the token
 * and fills in the id that save later posts.
 */
import { describe, expect, it } from "vitest";
import { en as t } from "../../strings/en.ts";
import { paths } from "../paths.ts";
import { testContext } from "../testing.ts";
import { createEditAddress } from "./editAddress.ts";

/**
 * Passes each of the form's checks as it stands, so a case can spoil one value and know which
 * check will answer.
 */
const stored = {
  id: "a7",
  deliveryNameCN: "Dana Mills",
  deliveryPhone: "4155550142",
  emailCode: "94107",
  addr: "500 Brannan Street",
  countryISO: "USA",
  country: "America",
};

/**
 * The string "fail" stands for a call that gets no reply, while any other value is the body of a
 * reply that did arrive.
 */
async function setup(load: unknown | "fail" = { deliveryAddress: stored, country: { telCode: "1" } }) {
  const test = testContext({ local: { token: "tok" }, query: "id=a7" });
  if (load === "fail") test.server.fail("deliveryAddress_appSelectById.do");
  else test.server.reply("deliveryAddress_appSelectById.do", load);
  const model = createEditAddress(test.ctx);
  // Awaited because save posts the token and the id that start puts in place; before that both are
  // empty strings.
  await model.start();
  return { ...test, model };
}

const shown = (model: Awaited<ReturnType<typeof setup>>["model"]) =>
  Object.fromEntries(Object.entries(model.form.fields).map(([name, field]) => [name, field.value]));

describe("the edit screen", () => {
  it("loads the address of its query, with the token in the body, without asking for the phone code", async () => {
    const { model, server } = await setup();
    // Filling the form sets the country field directly and does not go through chooseCountry, so
    // the load is the single request.
    expect(server.requests.map((r) => r.endpoint)).toEqual(["deliveryAddress_appSelectById.do"]);
    expect(server.last()).toMatchObject({ form: { id: "a7", token: "tok" }, query: {}, timeout: 10000 });
    expect(shown(model)).toEqual({
      name: "Dana Mills",
      addr: "500 Brannan Street",
      zip: "94107",
      country: "USA",
      phone: "4155550142",
    });
    expect(model.form.id.value).toBe("a7");
  });

  it("takes the id after the last '=' of its query", async () => {
    // Neither the first value nor the whole value of id is taken: the last '=' stands before c9,
    // so "b=" is dropped.
    const test = testContext({ local: { token: "tok" }, query: "x=1&id=b=c9" });
    test.server.reply("deliveryAddress_appSelectById.do", {});
    await createEditAddress(test.ctx).start();
    expect(test.server.last()?.form.id).toBe("c9");
  });

  it("shows no country for an unknown countryISO and refuses Save with countryNo", async () => {
    // FRA is not among the country choices, so fill leaves the country empty. Name, phone and zip
    // still pass, which makes the country the first check to fail.
    const { model, server, dialogs } = await setup({ deliveryAddress: { ...stored, countryISO: "FRA" } });
    expect(model.form.fields.country.value).toBe("");
    await model.save();
    expect(dialogs.log).toEqual([{ kind: "alert", text: t.countryNo, title: "Remind", buttons: ["OK"] }]);
    // The checks run before the call, so a refused Save sends nothing.
    expect(server.count("deliveryAddress_appUpdate.do")).toBe(0);
  });

  it.each([
    { case: "a failed load", load: "fail" },
    { case: "a reply without an address", load: { flag: "fail" } },
    { case: "an address that is not an object", load: { deliveryAddress: "a7" } },
  ])("keeps the form empty after $case, silently; Save stops at the name", async ({ load }) => {
    const { model, dialogs } = await setup(load);
    expect(Object.values(shown(model))).toEqual(["", "", "", "", ""]);
    expect(dialogs.log).toEqual([]);
    await model.save();
    // With five empty fields several checks would fail, but only the first one's message is shown,
    // and the name is checked first.
    expect(dialogs.alerts()).toEqual([t.addresseeNo]);
  });

  it("posts the token, the held id and the five values in their order", async () => {
    const { model, server } = await setup();
    model.form.fields.addr.value = "501 Brannan Street";
    server.reply("deliveryAddress_appUpdate.do", { flag: "success" });
    await model.save();
    const request = server.last("deliveryAddress_appUpdate.do");
    // The order comes from the object that save builds: token and id first, then the form's values
    // in the order they are written there.
    expect(request?.formOrder).toEqual([
      "token",
      "model.id",
      "model.deliveryNameCN",
      "model.deliveryPhone",
      "model.emailCode",
      "model.addr",
      "model.countryISO",
    ]);
    expect(request?.form).toMatchObject({
      token: "tok",
      "model.id": "a7",
      "model.addr": "501 Brannan Street",
    });
    expect(request?.timeout).toBe(10000);
  });

  // The flag is compared exactly, so the misspelt "sucess" counts as a refusal just as "fail"
  // does.
  it.each([
    { reply: { flag: "success" }, message: t.ChangeYes },
    { reply: { flag: "fail" }, message: t.ChangeNo },
    { reply: { flag: "sucess" }, message: t.ChangeNo },
  ])(
    "answers $reply with '$message' and shows a new address book on top, staying open",
    async ({ reply, message }) => {
      const { model, server, dialogs, navigation } = await setup();
      server.reply("deliveryAddress_appUpdate.do", reply);
      await model.save();
      expect(dialogs.log).toEqual([{ kind: "alert", text: message, title: "Remind", buttons: ["OK"] }]);
      // The address book is created for a refusal as well as a success, and without waiting for
      // the alert to be answered. No close is recorded, so the edit screen stays beneath it.
      expect(navigation).toEqual([
        {
          op: "create",
          path: paths.receivingAddress,
          id: "receivingAddress",
          options: { id: "receivingAddress" },
        },
      ]);
    },
  );

  it("says 'Change failed' and stays as it is when the update cannot be sent", async () => {
    const { model, server, dialogs, navigation } = await setup();
    server.fail("deliveryAddress_appUpdate.do");
    await model.save();
    expect(dialogs.log).toEqual([{ kind: "alert", text: t.ChangeNo, title: "Remind", buttons: ["OK"] }]);
    // A call that fails returns before the page is created, unlike a reply with a refusing flag,
    // so the typed values stay in front of the customer.
    expect(navigation).toEqual([]);
    expect(shown(model).name).toBe("Dana Mills");
  });

  it("posts again on every tap that passes the checks", async () => {
    const { model, server } = await setup();
    server.reply("deliveryAddress_appUpdate.do", { flag: "success" });
    // Both saves start before either reply arrives. Nothing in save holds back the second while
    // the first is under way, so two posts are expected.
    await Promise.all([model.save(), model.save()]);
    expect(server.count("deliveryAddress_appUpdate.do")).toBe(2);
  });

  it("follows a change of country with the phone-code hint", async () => {
    const { model, server } = await setup();
    server.reply("deliveryAddress_selectTelCodeByCountry.do", {
      flag: "success",
      country: { telCode: "82" },
    });
    await model.form.chooseCountry("KOR");
    expect(model.form.phoneHint.value).toBe("+82");
    // Choosing a country changes the hint alone; the phone number already typed is not touched.
    expect(model.form.fields.phone.value).toBe("4155550142");
  });
});
