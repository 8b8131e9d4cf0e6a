/*
 * Tests the address form apart from any save(): which entries checked() refuses and in what order,
 * how chooseCountry() changes the phone hint, and how fill() takes over an address. A refusal
 * shows one alert for the first wrong field and sends nothing. The hint depends on a server reply,
 * so those tests script a new reply before each choice. The kind of form matters only for the
 * starting hints and the title of a failure alert.
 */
import { describe, expect, it } from "vitest";
import { readDeliveryAddress } from "../../common/address.ts";
import { en as t } from "../../strings/en.ts";
import { testContext } from "../testing.ts";
import { countryChoices, createAddressForm } from "./addressForm.ts";

/**
 * "add" is the default because the checks are tried on that kind alone; tests about hints and
 * failures name "edit" where they need it.
 */
function setup(kind: "add" | "edit" = "add") {
  const test = testContext({ local: { token: "tok" } });
  const form = createAddressForm(test.ctx, kind);
  return { ...test, form };
}

/**
 * The keys are the names of the form's fields, which typed() relies on. A row may leave out what
 * it does not spoil, while valid must supply all five.
 */
type Entries = Partial<Record<"name" | "phone" | "zip" | "country" | "addr", string>>;
const valid: Required<Entries> = {
  name: "Kim Jisoo",
  phone: "1012345678",
  zip: "04524",
  country: "KOR",
  addr: "12 Sejong-daero, Seoul",
};

/**
 * The row's entries are spread last and so replace the valid ones. For { zip: "" } the other four
 * fields stay good, and a ZIP message can only come from the ZIP.
 */
function typed(entries: Entries) {
  const test = setup();
  for (const [name, value] of Object.entries({ ...valid, ...entries }))
    test.form.fields[name as keyof Entries].value = value;
  return test;
}

describe("the address form's checks", () => {
  // Together the rows fix the order: name, phone, ZIP, country, address. Where two fields are
  // wrong, as with phone "1.5" and an empty ZIP, the earlier one speaks. Texts such as "-5550100"
  // and "555.0100" would parse as numbers, so a check that only asks whether the text is numeric
  // would not satisfy these rows.
  it.each([
    {
      case: "all fields empty: only the name's message",
      entries: { name: "", phone: "", zip: "", country: "", addr: "" },
      message: t.addresseeNo,
    },
    { case: "an empty phone", entries: { phone: "" }, message: t.phoneNo },
    { case: "a phone with a decimal point", entries: { phone: "555.0100" }, message: t.phoneisNumber },
    { case: "a phone with a leading minus", entries: { phone: "-5550100" }, message: t.phoneisNumber },
    { case: "a phone with a blank", entries: { phone: "555 0100" }, message: t.phoneisNumber },
    { case: "an empty ZIP", entries: { zip: "" }, message: t.zipNo },
    { case: "a ZIP with a decimal point", entries: { zip: "941.07" }, message: t.emailCodeisNumber },
    { case: "a ZIP with a leading minus", entries: { zip: "-94107" }, message: t.emailCodeisNumber },
    {
      case: "phone before ZIP: both wrong",
      entries: { phone: "1.5", zip: "" },
      message: t.phoneisNumber,
    },
    {
      case: "ZIP before country and address, though it stands after the address",
      entries: { zip: "x", country: "", addr: "" },
      message: t.emailCodeisNumber,
    },
    {
      case: "country before address, though the address stands first",
      entries: { country: "", addr: "" },
      message: t.countryNo,
    },
    { case: "an empty address", entries: { addr: "" }, message: t.addressNo },
  ])("$case", ({ entries, message }) => {
    const { form, dialogs, server } = typed(entries);
    expect(form.checked()).toBe(false);
    // The whole log is compared, so a second message for a later field would fail the test.
    expect(dialogs.log).toEqual([{ kind: "alert", text: message, title: "Remind", buttons: ["OK"] }]);
    expect(server.requests).toEqual([]);
  });

  it("lets a name and an address of blanks pass, as typed", () => {
    // Blanks count as filled in, and values() hands them on untrimmed.
    const { form, dialogs } = typed({ name: "  ", addr: " " });
    expect(form.checked()).toBe(true);
    expect(dialogs.log).toEqual([]);
    expect(form.values()).toMatchObject({ "model.deliveryNameCN": "  ", "model.addr": " " });
  });

  it("keeps everything typed when a check fails", () => {
    const { form } = typed({ phone: "12-34" });
    // The dash makes the phone fail, yet checked() only reads the fields: "12-34" is still there
    // afterwards.
    form.checked();
    expect(form.values()).toEqual({
      "model.deliveryNameCN": valid.name,
      "model.deliveryPhone": "12-34",
      "model.emailCode": valid.zip,
      "model.addr": valid.addr,
      "model.countryISO": valid.country,
    });
  });
});

describe("the phone-code hint", () => {
  it("offers the five countries in order, '-Select-' first and chosen on an add screen", () => {
    // Compared as pairs in a list, so the order of the options counts. The empty value of
    // "-Select-" is the one checked() refuses as no country.
    expect(countryChoices.map((choice) => [choice.value, choice.label])).toEqual([
      ["", "-Select-"],
      ["USA", "America"],
      ["JPN", "Japan"],
      ["KOR", "Korea"],
      ["SGP", "Singapore"],
    ]);
    const { form } = setup();
    expect(form.fields.country.value).toBe("");
    // Three hints are plain texts; the phone's is read through value because it changes with the
    // country.
    expect([form.hints.name, form.hints.addr, form.hints.zip, form.phoneHint.value]).toEqual([
      "Required",
      "Required",
      "Input number",
      "Input number",
    ]);
  });

  it("edit screens say 'Required' in the four text fields", () => {
    const { form } = setup("edit");
    expect([form.hints.name, form.hints.addr, form.hints.zip, form.phoneHint.value]).toEqual([
      "Required",
      "Required",
      "Required",
      "Required",
    ]);
  });

  it("follows every change of country with '+' and the code, and leaves a typed phone alone", async () => {
    const { form, server } = setup();
    // Typed before the first choice, so both lookups have a phone they could overwrite.
    form.fields.phone.value = "5550100";
    server.reply("deliveryAddress_selectTelCodeByCountry.do", {
      flag: "success",
      country: { telCode: "81" },
    });
    await form.chooseCountry("JPN");
    expect(server.last()).toMatchObject({ form: { countryISO3: "JPN" }, timeout: 10000 });
    expect(form.phoneHint.value).toBe("+81");
    expect(form.fields.country.value).toBe("JPN");
    expect(form.fields.phone.value).toBe("5550100");

    // The code comes as a number here and as text above; either becomes a hint, 65 giving "+65".
    server.reply("deliveryAddress_selectTelCodeByCountry.do", { flag: "success", country: { telCode: 65 } });
    await form.chooseCountry("SGP");
    expect(form.phoneHint.value).toBe("+65");
    expect(form.fields.phone.value).toBe("5550100");
  });

  it("asks again for '-Select-' with an empty code; a non-success reply leaves the hint", async () => {
    const { form, server } = setup();
    // The first choice sets the hint to "+1", so that the refused lookup after it has something to
    // leave in place.
    server.reply("deliveryAddress_selectTelCodeByCountry.do", { flag: "success", country: { telCode: "1" } });
    await form.chooseCountry("USA");
    server.reply("deliveryAddress_selectTelCodeByCountry.do", { flag: "fail" });
    await form.chooseCountry("");
    expect(server.last()?.form).toEqual({ countryISO3: "" });
    expect(form.phoneHint.value).toBe("+1");
    expect(form.fields.country.value).toBe("");
  });

  it.each([
    { kind: "add" as const, title: "Remind" },
    { kind: "edit" as const, title: undefined },
  ])("says a failure in plain words on the $kind screen, title $title", async ({ kind, title }) => {
    const { form, server, dialogs } = setup(kind);
    // The second argument picks the sort of failure, which decides the sentence shown.
    server.fail("deliveryAddress_selectTelCodeByCountry.do", "connection");
    await form.chooseCountry("KOR");
    const said = "There is no connection to the server. Please check your network and try again.";
    expect(dialogs.log).toEqual([{ kind: "alert", text: said, title, buttons: ["OK"] }]);
    // With no code to show, the hint keeps its starting text for the kind, while the chosen
    // country stays chosen.
    expect(form.phoneHint.value).toBe(kind === "add" ? "Input number" : "Required");
    expect(form.fields.country.value).toBe("KOR");
  });

  it("shows the code of the country chosen last when an earlier answer comes late", async () => {
    const { form, server } = setup();
    // The held reply belongs to the first request, for USA, and the one scripted next answers the
    // second, for KOR. The answers thus arrive in reverse: "82" first, then "1", which must not
    // replace it.
    const slow = server.later("deliveryAddress_selectTelCodeByCountry.do");
    server.reply("deliveryAddress_selectTelCodeByCountry.do", {
      flag: "success",
      country: { telCode: "82" },
    });
    const first = form.chooseCountry("USA");
    await form.chooseCountry("KOR");
    slow.reply({ flag: "success", country: { telCode: "1" } });
    // Waiting for the first choice makes sure its late answer has been handled before the hint is
    // read.
    await first;
    expect(form.phoneHint.value).toBe("+82");
  });
});

describe("filling the form from an address", () => {
  it("chooses the option of a known country and none for an unknown one", () => {
    const { form } = setup("edit");
    // The phone is given as a number, and the field must hold it as the text "5550100".
    const address = readDeliveryAddress({
      id: "a1",
      deliveryNameCN: "Ann",
      deliveryPhone: 5550100,
      emailCode: "94107",
      addr: "1 Main St",
      countryISO: "JPN",
    });
    // The reader may give undefined; throwing here also narrows the type for fill().
    if (!address) throw new Error("unreadable");
    form.fill(address);
    expect([form.id.value, form.fields.phone.value, form.fields.country.value]).toEqual([
      "a1",
      "5550100",
      "JPN",
    ]);
    // The country was JPN until now, so an empty value shows that fill() clears an old choice when
    // the new code is not among the options. checked() would then ask for a country.
    form.fill({ ...address, countryISO: "FRA" });
    expect(form.fields.country.value).toBe("");
  });
});
