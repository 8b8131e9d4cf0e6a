import { batch, signal } from "@preact/signals-core";
import type { DeliveryAddress } from "../../common/address.ts";
import { flag, object, text } from "../../common/reply.ts";
import { alertRemind, type ScreenContext } from "../context.ts";
import { failureText } from "../loading.ts";

// Fixed texts of the address screens that are not in the string table.
export const addressTexts = {
  inputNumber: "Input number",
  setToDefault: "Set to default",
} as const;

export interface CountryChoice {
  /** Posted as `countryISO`; empty while no country is chosen. */
  readonly value: string;
  readonly label: string;
}

/** Every address form offers exactly these, in this order. */
export const countryChoices: readonly CountryChoice[] = [
  { value: "", label: "-Select-" },
  { value: "USA", label: "America" },
  { value: "JPN", label: "Japan" },
  { value: "KOR", label: "Korea" },
  { value: "SGP", label: "Singapore" },
];

const DIGITS = /^[0-9]+$/;

/**
 * The five fields of every add and edit screen, the phone-code hint that follows the country, and
 * the checks Save runs. Add screens show "Input number" in the number fields; edit screens say
 * "Required" in all four text fields.
 */
export function createAddressForm(ctx: ScreenContext, kind: "add" | "edit") {
  const { t } = ctx;
  const required = t.required;
  const numberHint = kind === "add" ? addressTexts.inputNumber : required;
  const fields = {
    name: signal(""),
    addr: signal(""),
    zip: signal(""),
    country: signal(""),
    phone: signal(""),
  };
  /** The address's `id`, held but not shown (edit screens). */
  const id = signal("");
  const phoneHint = signal<string>(numberHint);
  /** Counts the country changes, so that only the latest one's code becomes the hint. */
  let lookups = 0;

  return {
    fields,
    id,
    hints: { name: required, addr: required, zip: numberHint },
    phoneHint,

    /** The customer chose an option, "-Select-" included; the typed phone stays as it is. */
    async chooseCountry(value: string): Promise<void> {
      fields.country.value = value;
      const lookup = ++lookups;
      const reply = await ctx.call("deliveryAddress_selectTelCodeByCountry.do", {
        form: { countryISO3: value },
      });
      if (!reply.ok) {
        // The failure in plain words; the edit screens' alert has no title.
        const said = failureText(t, reply);
        if (kind === "edit") return ctx.dialogs.alert(said, { button: t.OK });
        return alertRemind(ctx, said);
      }
      if (lookup !== lookups || flag(reply.body) !== "success") return;
      const telCode = text(object(reply.body, "country"), "telCode");
      if (telCode !== undefined) phoneHint.value = `+${telCode}`;
    },

    /** Fills the form from a loaded address; a country that is none of the options shows none chosen. */
    fill(address: DeliveryAddress) {
      batch(() => {
        id.value = address.id;
        fields.name.value = address.deliveryNameCN;
        fields.phone.value = address.deliveryPhone;
        fields.zip.value = address.emailCode;
        fields.addr.value = address.addr;
        const known = countryChoices.some(
          (choice) => choice.value !== "" && choice.value === address.countryISO,
        );
        fields.country.value = known ? address.countryISO : "";
      });
    },

    /** The first failing check's message, in this order (not the fields' order); nothing is trimmed. */
    problem(): string | undefined {
      const phone = fields.phone.value;
      const zip = fields.zip.value;
      if (fields.name.value === "") return t.addresseeNo;
      if (phone === "") return t.phoneNo;
      if (!DIGITS.test(phone)) return t.phoneisNumber;
      if (zip === "") return t.zipNo;
      if (!DIGITS.test(zip)) return t.emailCodeisNumber;
      if (fields.country.value === "") return t.countryNo;
      if (fields.addr.value === "") return t.addressNo;
      return undefined;
    },

    /** Runs the checks; a failing one shows its "Remind" dialog. True when the form may be sent. */
    checked(): boolean {
      const message = this.problem();
      if (message === undefined) return true;
      void alertRemind(ctx, message);
      return false;
    },

    /** The five values as the insert and update calls post them, in their order. */
    values: () => ({
      "model.deliveryNameCN": fields.name.value,
      "model.deliveryPhone": fields.phone.value,
      "model.emailCode": fields.zip.value,
      "model.addr": fields.addr.value,
      "model.countryISO": fields.country.value,
    }),
  };
}

export type AddressForm = ReturnType<typeof createAddressForm>;
