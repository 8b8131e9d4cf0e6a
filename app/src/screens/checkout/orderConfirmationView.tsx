import { useMemo } from "preact/hooks";
import { DHL, EMS, type ShippingMethod } from "../../common/order.ts";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, LoadState, stale } from "../ui.tsx";
import { createOrderConfirmation, type OrderConfirmationModel } from "./orderConfirmation.ts";
import { AddressSection, Goods, OrderRows, PaymentLine, Section, TotalLine } from "./orderParts.tsx";
import { checkoutTexts } from "./shownOrder.ts";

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
  const shown = model.shown.value;
  const bar = model.bar.value;
  const goods = useMemo(() => shown && <Goods title={t.proList} goods={shown.goods} />, [shown, t]);
  return (
    <>
      <Header title={t.orderDetail} back={t.return} onBack={model.back} />
      <LoadState loads={model.loads} onRetry={() => void model.retry()}>
        <div class="screen-body checkout" {...stale(model.loads)}>
          {shown && (
            <>
              <AddressSection
                t={t}
                address={model.address.value}
                locked={model.addressLocked()}
                onChange={model.changeAddress}
                onAdd={model.addAddress}
              />
              <OrderRows t={t} shown={shown} />
              {/* A form of its own keeps the two choices one radio group on this screen. */}
              <form class="checkout-section" onSubmit={(event) => event.preventDefault()}>
                <fieldset class="checkout-methods">
                  <legend>{t.methods}</legend>
                  <Method
                    model={model}
                    method={DHL}
                    name={checkoutTexts.dhl}
                    freight={model.freights.value.dhl}
                  />
                  <Method
                    model={model}
                    method={EMS}
                    name={checkoutTexts.ems}
                    freight={model.freights.value.ems}
                  />
                </fieldset>
              </form>
              <Section title={t.title1}>
                <PaymentLine label={t.domesticFee} separator={checkoutTexts.yuan} value={shown.domesticFee} />
                <PaymentLine label={t.cnytousdRate} separator={checkoutTexts.wideColon} value={shown.rate} />
                <PaymentLine label={t.handFee} separator={checkoutTexts.yuan} value={model.handling.value} />
                <PaymentLine
                  label={t.serviceFee}
                  separator={checkoutTexts.yuan}
                  value={model.service.value}
                />
              </Section>
              {goods}
            </>
          )}
        </div>
        <footer class="checkout-bar" {...stale(model.loads)}>
          <div class="checkout-totals">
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
            />
            <TotalLine
              label={t.totalPayable}
              separator={checkoutTexts.dollar}
              value={bar?.usd ?? ""}
              due={bar?.usdDue}
            />
          </div>
          {/* Not live before the order has loaded: there is nothing to pay yet. */}
          <button
            type="button"
            class="primary checkout-pay"
            disabled={shown === null}
            onClick={() => void model.pay()}
          >
            {t.pay}
          </button>
        </footer>
      </LoadState>
    </>
  );
}

export default {
  create: createOrderConfirmation,
  View: OrderConfirmation,
} satisfies ScreenModule<ScreenContext, OrderConfirmationModel>;
