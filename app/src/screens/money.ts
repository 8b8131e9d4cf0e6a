import { type ReadonlySignal, signal } from "@preact/signals-core";
import { type Money, moneyFor, readRates } from "../common/money.ts";
import { flag, object, text } from "../common/reply.ts";
import type { ScreenContext } from "./context.ts";

/**
 * How this screen shows amounts in the customer's currency: the shop's rates (a reply the browser
 * keeps for a minute) and, for a logged-in customer, the currency of the personal data. Asked
 * beside the screen's own load and never waited for: until both are in, or when either fails,
 * the screen shows its yuan alone.
 */
export function customerMoney(ctx: ScreenContext): {
  readonly money: ReadonlySignal<Money | undefined>;
  load(): Promise<void>;
} {
  const money = signal<Money | undefined>(undefined);
  return {
    money,
    async load() {
      const token = ctx.login.getToken();
      const [rates, info] = await Promise.all([
        ctx.call("exchangeRate_list.do"),
        token ? ctx.call("customer_getPersonalInfo.do", { form: { token } }) : undefined,
      ]);
      // A logged-in customer's currency unknown: better no conversion than one in the wrong currency.
      if (!rates.ok || info?.ok === false) return;
      const currency =
        info?.ok && flag(info.body) === "success" ? text(object(info.body, "obj"), "currency") : undefined;
      money.value = moneyFor(currency, readRates(rates.body));
    },
  };
}
