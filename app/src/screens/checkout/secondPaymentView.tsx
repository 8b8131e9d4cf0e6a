/*
 * Draws the first payment's confirmation by handing the model to the shared `ConfirmationScreen`,
 * with a note in the fees slot and three totals; the default export pairs this view with the
 * function that creates its model.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { ConfirmationScreen, TotalLine } from "./orderParts.tsx";
import { createSecondPayment, type SecondPaymentModel } from "./secondPayment.ts";
import { checkoutTexts } from "./shownOrder.ts";

function SecondPayment({ model }: { model: SecondPaymentModel }) {
  const { t } = model;
  // Null until an order has loaded, so the three totals show empty text after their labels until
  // then.
  const bar = model.bar.value;
  return (
    <ConfirmationScreen
      model={model}
      addressLocked={false}
      fees={<p class="checkout-note">{t.firstPaymentCovers}</p>}
      totals={
        <>
          <TotalLine label={t.totalAmount} separator={checkoutTexts.yuan} value={bar?.subtotal ?? ""} />
          <TotalLine label={t.totalPayable} separator={checkoutTexts.yuan} value={bar?.cny ?? ""} />
          {/* What this payment takes: the dollars of the goods and the domestic freight. */}
          <TotalLine label={t.dueNow} separator={checkoutTexts.dollar} value={bar?.usd ?? ""} />
        </>
      }
    />
  );
}

export default { create: createSecondPayment, View: SecondPayment } satisfies ScreenModule<
  ScreenContext,
  SecondPaymentModel
>;
