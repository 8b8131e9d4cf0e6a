/*
 * Draws the card form together with the amount and order it pays for, all taken from the model
 * that createCardPayment makes. Typed text goes through CardRow straight into the model's signals,
 * so the view keeps no copy of the card data. Submitting the form calls the model's pay, which
 * works from what those signals hold by then. The default export pairs the factory with the view,
 * so a screen's model and its drawing travel together.
 */
import type { Signal } from "@preact/signals-core";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header } from "../ui.tsx";
import { type CardPaymentModel, createCardPayment } from "./cardPayment.ts";
import "./payment.css";

// The card screen's fixed texts, as the card channel's operator wrote them.
const cardTexts = {
  number: "卡号:",
  name: "持卡人姓名：",
  expiry: "卡有效期：",
  cvv: "卡CVV/CVV2：",
  numberHint: "Input number",
  required: "required",
  pay: "支付",
  note: "温馨提示：（此支付可能需要较长等待时间）",
} as const;

/**
 * The input draws the signal's text, and each input event writes the new text back unchanged.
 * Nothing is trimmed, formatted or checked here, so spaces typed into a card number reach the
 * model as typed.
 */
function CardRow({
  label,
  value,
  hint,
  type = "text",
  numeric = false,
  autoComplete,
}: {
  label: string;
  value: Signal<string>;
  hint: string;
  type?: "text" | "password";
  /**
   * Changes only the on-screen keyboard a device may offer. The value remains a string, so leading
   * zeros, as in a code of 012, are kept.
   */
  numeric?: boolean;
  autoComplete: string;
}) {
  return (
    <label class="card-row">
      <span lang="zh">{label}</span>
      <input
        // biome-ignore lint/suspicious/noExplicitAny: the input types form a union the element typings cannot take whole
        type={type as any}
        inputMode={numeric ? "numeric" : undefined}
        value={value.value}
        placeholder={hint}
        autoComplete={autoComplete}
        autoCapitalize="off"
        spellcheck={false}
        onInput={(event) => {
          value.value = event.currentTarget.value;
        }}
      />
    </label>
  );
}

/**
 * The amount is text and may be empty: "12.50" is drawn as "$12.50", while an empty one leaves the
 * cell blank instead of showing a lone dollar sign.
 */
function CardPayment({ model }: { model: CardPaymentModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.payment} back={t.return} onBack={model.back} />
      <div class="screen-body">
        <dl class="card-due">
          <div class="card-due-row">
            <dt>{t.amountDue}</dt>
            <dd>{model.amount === "" ? "" : `$${model.amount}`}</dd>
          </div>
          <div class="card-due-row">
            <dt>{t.orderId}</dt>
            <dd>{model.guidOrder}</dd>
          </div>
        </dl>
        <form
          class="card-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page in place
            // of the app.
            event.preventDefault();
            // The handler returns at once and does not use pay's result; what follows a payment is
            // the model's business.
            void model.pay();
          }}
        >
          <CardRow
            label={cardTexts.number}
            value={model.number}
            hint={cardTexts.numberHint}
            numeric
            autoComplete="cc-number"
          />
          <CardRow
            label={cardTexts.name}
            value={model.name}
            hint={cardTexts.required}
            autoComplete="cc-name"
          />
          <CardRow
            label={cardTexts.expiry}
            value={model.expiry}
            hint={cardTexts.required}
            autoComplete="cc-exp"
          />
          {/* Masked like a password: the code is not left readable on a screen that stays open. */}
          <CardRow
            label={cardTexts.cvv}
            value={model.cvv}
            hint={cardTexts.required}
            type="password"
            numeric
            autoComplete="cc-csc"
          />
          <button type="submit" class="primary card-pay" lang="zh">
            {cardTexts.pay}
          </button>
          <p class="card-note" lang="zh">
            {cardTexts.note}
          </p>
        </form>
      </div>
    </main>
  );
}

export default {
  create: createCardPayment,
  View: CardPayment,
} satisfies ScreenModule<ScreenContext, CardPaymentModel>;
