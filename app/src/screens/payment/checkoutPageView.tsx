/*
 * Draws the page embedded in the payment summary: the total, the PayPal tick box, the card button
 * and Continue. Each action is handed to the CheckoutViewModel, which posts the form or sends its
 * host a message.
 */
import { type CheckoutViewModel, checkoutViewTexts, createCheckoutView } from "./checkoutView.ts";
import { CardMark, PaypalMark } from "./pictures.tsx";
import "./payment.css";

/**
 * The box shows paypalTicked and reports changes through tick, so unticking affects only what a
 * later Continue posts. The amount is drawn as stored: "12.5" stays "12.5".
 */
export function CheckoutView({ model }: { model: CheckoutViewModel }) {
  const { t } = model;
  return (
    <main class="checkout-view">
      <p class="checkout-view-total">
        {t.totalPayable}
        {checkoutViewTexts.colon}
        {checkoutViewTexts.dollar}
        <span>{model.amount.value}</span>
      </p>
      <div class="checkout-view-choices">
        <label class="checkout-view-choice">
          <input
            type="checkbox"
            checked={model.paypalTicked.value}
            onChange={(event) => model.tick(event.currentTarget.checked)}
          />
          <span>{checkoutViewTexts.paypal}</span>
          <PaypalMark />
        </label>
        <button type="button" class="checkout-view-choice" onClick={model.payByCard}>
          <span>{t.payByCard}</span>
          <CardMark />
        </button>
      </div>
      <button type="button" class="primary checkout-view-continue" onClick={model.continue}>
        {t.Continue}
      </button>
    </main>
  );
}

export default { create: createCheckoutView, View: CheckoutView };
