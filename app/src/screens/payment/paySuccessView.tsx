/*
 * Draws the payment success screen from the model createPaySuccess makes: the sentence confirming
 * the payment, then the order and amount again as rows. The view computes nothing; its buttons are
 * wired directly to the model's navigation actions.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon } from "../ui.tsx";
import { createPaySuccess, type PaySuccessModel } from "./payResult.ts";
import { SuccessPicture } from "./pictures.tsx";
import "./payment.css";

/**
 * The header gets no back action here, unlike the failure screen's, so the ways on are the details
 * button and the icons. Those icons carry no text, which is why each button has an aria-label.
 */
function PaySuccess({ model }: { model: PaySuccessModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.paymentReceived} />
      <div class="pay-result">
        <SuccessPicture />
        <p class="pay-received">{model.received}</p>
        <dl class="pay-rows">
          <div>
            <dt>{t.orderId}</dt>
            <dd>{model.guidOrder}</dd>
          </div>
          <div>
            <dt>{t.totalPayable}$</dt>
            <dd>{model.amount}</dd>
          </div>
        </dl>
        <button type="button" class="primary pay-details" onClick={model.orderDetails}>
          {t.checkOrder}
        </button>
      </div>
      <div class="pay-icons">
        <button type="button" aria-label={t.goHome} onClick={model.home}>
          <Icon name="home" />
        </button>
        <button type="button" aria-label={t.goCart} onClick={model.cart}>
          <Icon name="cart" />
        </button>
        <button type="button" aria-label={t.goPersonalCentre} onClick={model.personalCentre}>
          <Icon name="person" />
        </button>
      </div>
    </main>
  );
}

/**
 * The satisfies check ties the two halves together: create must return the model that View
 * accepts.
 */
export default {
  create: createPaySuccess,
  View: PaySuccess,
} satisfies ScreenModule<ScreenContext, PaySuccessModel>;
