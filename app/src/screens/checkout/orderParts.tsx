// The pieces both confirmation screens show: the screen around the order, the address block or
// "Add address", the order rows, a payment line, the goods and the bottom bar's lines.
import type { ReadonlySignal } from "@preact/signals-core";
import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import type { ScreenContext } from "../context.ts";
import type { Loads } from "../loading.ts";
import { Header, Icon, LoadState, placeInList, stale, useListWindow } from "../ui.tsx";
import { type AddressBlock, checkoutTexts, type GoodsRow, type ShownOrder } from "./shownOrder.ts";
import "./checkout.css";

type Texts = ScreenContext["t"];

export function AddressSection({
  t,
  address,
  locked,
  onChange,
  onAdd,
}: {
  t: Texts;
  address: AddressBlock | null;
  locked: boolean;
  onChange: () => void;
  onAdd: () => void;
}) {
  if (address === null)
    return (
      <button type="button" class="checkout-address checkout-add" onClick={onAdd}>
        <span>{t.Addaddress}</span>
        <Icon name="forward" class="checkout-arrow" />
      </button>
    );
  return (
    <button
      type="button"
      class="checkout-address"
      aria-disabled={locked ? "true" : undefined}
      onClick={onChange}
    >
      <span class="checkout-address-lines">
        <span>
          {t.userName}
          {checkoutTexts.wideColon}
          {address.name} {address.phone}
        </span>
        <span>
          {t.Detailedaddress}
          {checkoutTexts.wideColon}
          {address.address}
        </span>
        <span>
          {t.Zipcode}
          {checkoutTexts.wideColon}
          {address.zip}
        </span>
      </span>
      {!locked && <Icon name="forward" class="checkout-arrow" />}
    </button>
  );
}

export function OrderRows({ t, shown }: { t: Texts; shown: ShownOrder }) {
  return (
    <dl class="checkout-section checkout-rows">
      <div>
        <dt>
          {t.orderId}
          {checkoutTexts.colon}
        </dt>
        <dd>{shown.guidOrder}</dd>
      </div>
      <div>
        <dt>
          {t.orderDate1}
          {checkoutTexts.colon}
        </dt>
        <dd>{shown.date}</dd>
      </div>
      <div>
        <dt>
          {t.status1}
          {checkoutTexts.wideColon}
        </dt>
        <dd>{shown.status}</dd>
      </div>
    </dl>
  );
}

/** One line of the payment section: label, separator and value. */
export function PaymentLine({
  label,
  separator,
  value,
}: {
  label: string;
  separator: string;
  value: string;
}) {
  return (
    <p class="checkout-line">
      <span>
        {label}
        {separator}
      </span>
      <span>{value}</span>
    </p>
  );
}

export function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class="checkout-section" aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/** Goods rows drawn at first, a screenful, and then at a time as the customer scrolls. */
const FIRST_GOODS = 10;
const MORE_GOODS = 20;

export function Goods({ title, goods }: { title: string; goods: readonly GoodsRow[] }) {
  const shown = useListWindow(goods, { first: FIRST_GOODS, step: MORE_GOODS });
  return (
    <Section title={title}>
      <ul class="checkout-goods">
        {goods.slice(shown.from, shown.to).map((item, index) => (
          // Items carry no identifier of their own; their position is theirs for the order's life.
          <li key={index} {...placeInList(index, goods.length)}>
            <img src={item.picture} alt={item.name} loading="lazy" decoding="async" />
            <span class="checkout-goods-name">{item.name}</span>
            <span>{item.quantity}</span>
            <span class="checkout-price">{item.price}</span>
            <span class="checkout-options">{item.options}</span>
          </li>
        ))}
      </ul>
      <span class="list-edge" ref={shown.edge} aria-hidden="true" />
    </Section>
  );
}

/** A total in the bottom bar, with a two-step order's amount still due in red after it. */
export function TotalLine({
  label,
  separator,
  value,
  due,
}: {
  label: string;
  separator: string;
  value: string;
  due?: string;
}) {
  return (
    <p class="checkout-total">
      {label}
      {separator}
      <span>{value}</span>
      {due ? <span class="checkout-due">({due})</span> : null}
    </p>
  );
}

/** What the confirmation screen around the order takes of either screen's model. */
interface ConfirmationModel {
  readonly t: Texts;
  readonly shown: ReadonlySignal<ShownOrder | null>;
  readonly address: ReadonlySignal<AddressBlock | null>;
  readonly loads: Loads;
  back(): void;
  retry(): Promise<void>;
  changeAddress(): void;
  addAddress(): void;
  pay(): Promise<void>;
}

/**
 * A confirmation screen: once the order has loaded, its address, rows, what the screen adds
 * (`children`), the payment section with the screen's own `fees` after the two of every order, and
 * the goods; then the bottom bar with the screen's `totals` and Pay.
 */
export function ConfirmationScreen({
  model,
  addressLocked,
  fees,
  totals,
  children,
}: {
  model: ConfirmationModel;
  addressLocked: boolean;
  fees?: ComponentChildren;
  totals: ComponentChildren;
  children?: ComponentChildren;
}) {
  const { t } = model;
  const shown = model.shown.value;
  const goods = useMemo(() => shown && <Goods title={t.proList} goods={shown.goods} />, [shown, t]);
  return (
    <main class="screen-main">
      <Header title={t.orderDetail} back={t.return} onBack={model.back} />
      <LoadState loads={model.loads} onRetry={() => void model.retry()}>
        <div class="screen-body checkout" {...stale(model.loads)}>
          {shown && (
            <>
              <AddressSection
                t={t}
                address={model.address.value}
                locked={addressLocked}
                onChange={model.changeAddress}
                onAdd={model.addAddress}
              />
              <OrderRows t={t} shown={shown} />
              {children}
              <Section title={t.title1}>
                <PaymentLine label={t.domesticFee} separator={checkoutTexts.yuan} value={shown.domesticFee} />
                <PaymentLine label={t.cnytousdRate} separator={checkoutTexts.wideColon} value={shown.rate} />
                {fees}
              </Section>
              {goods}
            </>
          )}
        </div>
        <footer class="checkout-bar" {...stale(model.loads)}>
          <div class="checkout-totals">{totals}</div>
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
    </main>
  );
}
