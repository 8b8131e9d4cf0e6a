/*
 * Fills the slots of ConfirmationScreen with what this screen adds: two fee lines, the bottom
 * bar's totals and a form for choosing the shipping method. The texts come ready-made from the
 * model's signals, so nothing is calculated here. A tap on a method goes to the model's choose,
 * which works out the fees and totals again for the views to read.
 */
import { DHL, EMS, type ShippingMethod } from "../../common/order.ts";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { createOrderConfirmation, type OrderConfirmationModel } from "./orderConfirmation.ts";
import { ConfirmationScreen, PaymentLine, TotalLine } from "./orderParts.tsx";
import { checkoutTexts } from "./shownOrder.ts";

/**
 * The radio is checked from the model's method signal and not from its own state, so a choice of
 * EMS that outlives a reload of the order is still the one marked.
 */
function Method({
  model,
  method,
  name,
  freight,
}: {
  model: OrderConfirmationModel;
  method: ShippingMethod;
  name: string;
  freight: string;
}) {
  return (
    <label class="checkout-method">
      <input
        type="radio"
        name="shipping"
        value={method}
        checked={model.method.value === method}
        onChange={() => model.choose(method)}
      />
      <span>
        {name}
        {checkoutTexts.methodGap}
        {checkoutTexts.shippingFee}
        {freight}
      </span>
    </label>
  );
}

function OrderConfirmation({ model }: { model: OrderConfirmationModel }) {
  const { t } = model;
  // Null until an order's values have been set, hence the empty fallbacks below. An order that is
  // not two-step has "" as its due amounts, and TotalLine then leaves out the red parentheses.
  const bar = model.bar.value;
  return (
    <ConfirmationScreen
      model={model}
      addressLocked={model.addressLocked()}
      fees={
        <>
          <PaymentLine label={t.handFee} separator={checkoutTexts.yuan} value={model.handling.value} />
          <PaymentLine label={t.serviceFee} separator={checkoutTexts.yuan} value={model.service.value} />
        </>
      }
      totals={
        <>
          <p class="checkout-total">
            {t.totalAmount}
            {checkoutTexts.yuan}
            <span>{bar?.subtotal}</span>
            {bar?.subtotalNote}
          </p>
          <TotalLine
            label={t.totalPayable}
            separator={checkoutTexts.yuan}
            value={bar?.cny ?? ""}
            due={bar?.cnyDue}
            approx={model.approxTotal.value}
          />
          <TotalLine
            label={t.totalPayable}
            separator={checkoutTexts.dollar}
            value={bar?.usd ?? ""}
            due={bar?.usdDue}
          />
        </>
      }
    >
      {/* A form of its own keeps the two choices one radio group on this screen. */}
      <form class="checkout-section" onSubmit={(event) => event.preventDefault()}>
        <fieldset class="checkout-methods">
          <legend>{t.methods}</legend>
          <Method model={model} method={DHL} name={checkoutTexts.dhl} freight={model.freights.value.dhl} />
          <Method model={model} method={EMS} name={checkoutTexts.ems} freight={model.freights.value.ems} />
        </fieldset>
      </form>
    </ConfirmationScreen>
  );
}

/**
 * Using satisfies checks that the model made by create fits the View's props, while the export
 * keeps its own exact type.
 */
export default {
  create: createOrderConfirmation,
  View: OrderConfirmation,
} satisfies ScreenModule<ScreenContext, OrderConfirmationModel>;
