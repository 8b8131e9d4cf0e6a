/*
 * Lists the exchange rates per yuan, with the date and setter of each, and gives each row a small
 * form to replace its rate. Mounting the page asks the model to load, and the table appears once
 * the model holds a reply. A row hands its typed text to the model and clears its form depending
 * on the answer; the model's notice and error appear above the table, and its one busy flag
 * disables the button in every row.
 */
import { useEffect, useRef } from "preact/hooks";
import type { ConsoleRate } from "../../../protocol/console.ts";
import { moment } from "../format.ts";
import type { Rates } from "../models.ts";

function RateRow({ rate, model }: { rate: ConsoleRate; model: Rates }) {
  const submit = async (event: Event) => {
    event.preventDefault();
    // Taken before the await, because the browser clears currentTarget once the event's dispatch
    // ends; read after model.set it would be null.
    const form = event.currentTarget as HTMLFormElement;
    const text = String(new FormData(form).get("rate") ?? "");
    // The text goes on as typed, with no parsing here. The field empties only on a truthy answer,
    // so otherwise the operator's text stays to be corrected.
    if (await model.set(rate.currency, text)) form.reset();
  };
  return (
    <tr>
      <th scope="row">{rate.currency}</th>
      <td class="number">{rate.rate === null ? "Not set" : rate.rate}</td>
      <td>{rate.setAt === null ? "—" : moment(rate.setAt)}</td>
      <td>{rate.setBy?.email ?? (rate.rate === null ? "—" : "Configuration")}</td>
      <td>
        <form class="rate-form" onSubmit={submit} aria-label={`New rate for ${rate.currency}`}>
          <label>
            {`New rate (${rate.currency} per yuan)`}
            <input name="rate" inputMode="decimal" autocomplete="off" required maxLength={20} />
          </label>
          <button type="submit" class="primary" disabled={model.busy.value}>
            Set
          </button>
        </form>
      </td>
    </tr>
  );
}

/** The exchange rates: what 1 yuan is in each currency customers may see, and who set it when. */
export function RatesPage({ model }: { model: Rates }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // The empty dependency list runs this once per mount. The heading can take focus from code
  // through its tabIndex of -1, which moves keyboard and screen reader users to the new page.
  useEffect(() => {
    void model.load();
    heading.current?.focus();
  }, []);
  const reply = model.reply.value;
  return (
    <div class="content">
      <h1 ref={heading} tabIndex={-1}>
        Exchange rates
      </h1>
      <p>
        Each rate is what 1 yuan (CNY) is in the currency. Orders are priced and paid in US dollars at the USD
        rate as it stands when the order is generated; the other rates only show customers amounts in their
        own currency.
      </p>
      <p role="status" class="notice">
        {model.notice.value}
      </p>
      {model.error.value && (
        <p class="error" role="alert">
          {model.error.value}
        </p>
      )}
      {reply && (
        <table>
          <caption>Rates per yuan</caption>
          <thead>
            <tr>
              <th scope="col">Currency</th>
              <th scope="col" class="number">
                1 CNY =
              </th>
              <th scope="col">Set</th>
              <th scope="col">By</th>
              <th scope="col">Change</th>
            </tr>
          </thead>
          <tbody>
            {reply.rates.map((rate) => (
              <RateRow key={rate.currency} rate={rate} model={model} />
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
