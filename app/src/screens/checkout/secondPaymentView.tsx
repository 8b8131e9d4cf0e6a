import { useMemo } from "preact/hooks";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, LoadState, stale } from "../ui.tsx";
import { AddressSection, Goods, OrderRows, PaymentLine, Section, TotalLine } from "./orderParts.tsx";
import { createSecondPayment, type SecondPaymentModel } from "./secondPayment.ts";
import { checkoutTexts } from "./shownOrder.ts";

function SecondPayment({ model }: { model: SecondPaymentModel }) {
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
                locked={false}
                onChange={model.changeAddress}
                onAdd={model.addAddress}
              />
              <OrderRows t={t} shown={shown} />
              <Section title={t.title1}>
                <PaymentLine label={t.domesticFee} separator={checkoutTexts.yuan} value={shown.domesticFee} />
                <PaymentLine label={t.cnytousdRate} separator={checkoutTexts.wideColon} value={shown.rate} />
              </Section>
              {goods}
            </>
          )}
        </div>
        <footer class="checkout-bar" {...stale(model.loads)}>
          <div class="checkout-totals">
            <TotalLine label={t.totalAmount} separator={checkoutTexts.yuan} value={bar?.subtotal ?? ""} />
            <TotalLine label={t.totalPayable} separator={checkoutTexts.yuan} value={bar?.cny ?? ""} />
            <TotalLine label={t.totalPayable} separator={checkoutTexts.dollar} value={bar?.usd ?? ""} />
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

export default { create: createSecondPayment, View: SecondPayment } satisfies ScreenModule<
  ScreenContext,
  SecondPaymentModel
>;
