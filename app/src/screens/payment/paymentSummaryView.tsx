/*
 * Draws the payment summary: back and finish buttons in the header, and the checkout's frame
 * below, all driven by the model.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header } from "../ui.tsx";
import { createPaymentSummary, type PaymentSummaryModel } from "./paymentSummary.ts";
import "./payment.css";

function PaymentSummary({ model }: { model: PaymentSummaryModel }) {
  const { t } = model;
  // Frame belongs to the model's own view, so the page drawn here is the one the model steps back
  // in and closes.
  const { Frame } = model.view;
  return (
    <main class="screen-main">
      <Header title={t.payment} back={t.return} onBack={model.back}>
        <button type="button" disabled={!model.finishEnabled.value} onClick={model.finish}>
          {t.completion}
        </button>
      </Header>
      <div class="pay-summary-body">
        <Frame title={t.paymentChoices} class="pay-frame" />
      </div>
    </main>
  );
}

export default {
  create: createPaymentSummary,
  View: PaymentSummary,
} satisfies ScreenModule<ScreenContext, PaymentSummaryModel>;
