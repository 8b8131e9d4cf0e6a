/*
 * Draws the tracking page from the model's one signal, which stays null until start has read a
 * record from a reply. The markup is the same before and after: the labels stand from the first
 * render, and the optional chaining leaves the gaps that trackingShownOf's finished strings later
 * fill. Nothing is changed here, since the only action handed on is the header's way back. The
 * default export pairs the model's factory with this view, so that the page platform can create
 * one and render the other.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header } from "../ui.tsx";
import { createOrderTracking, type OrderTrackingModel, trackingTexts as texts } from "./orderTracking.ts";
import "./orders.css";

/**
 * Two sources of yuan signs meet in this view. An item's price arrives with its sign from
 * trackingShownOf, as "¥39.9", while freight and the paid sums arrive bare and get theirs in the
 * markup. Adding a sign to item.price would show "¥¥39.9".
 */
function OrderTracking({ model }: { model: OrderTrackingModel }) {
  const { t } = model;
  // Until a reply fills them, the fixed texts stand alone.
  const shown = model.shown.value;
  // While shown is null, both mapped lists give undefined, which renders nothing. The index keys
  // hold because a reply replaces the lists whole and the rows keep no state. The tracking number
  // and the logistics number come from different fields of the record, so they are not
  // interchangeable.
  return (
    <main class="screen-main">
      <Header title={texts.title} back={t.return} onBack={model.back} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the body takes the focus, so the keyboard can scroll a long order */}
      <div class="screen-body" tabIndex={0}>
        <section class="order-section" aria-label={t.Receivingaddress}>
          <p class="order-line">
            <span>
              {texts.name}
              {shown?.name}
            </span>
            <span>{shown?.phone}</span>
          </p>
          <p>
            {texts.address}
            {shown?.address}
          </p>
        </section>
        <section class="order-section" aria-label={t.orderId}>
          <p>
            {texts.orderId}
            {shown?.guidOrder}
          </p>
          <p>
            {texts.orderDate}
            {shown?.date}
          </p>
          <p>{texts.packageStatus}</p>
          <p>
            {texts.shippingMethod}
            {shown?.method}
          </p>
          <p>
            {texts.trackingNumber}
            {shown?.trackingNumber}
          </p>
        </section>
        <section class="order-section" aria-label={texts.details}>
          <h2>{texts.details}</h2>
          <p>
            {t.logisticsCom}
            {texts.wideColon}
            {shown?.company}
          </p>
          <p>
            {t.logisticsNo}
            {texts.wideColon}
            {shown?.logisticsNumber}
          </p>
          <p>
            {t.logisticsTracking}
            {texts.wideColon}
            {t.title2}
          </p>
          <hr class="order-rule" />
          <p>{t.title3}</p>
          <ul class="orders-items tracking-entries">
            {shown?.entries.map((line, index) => (
              // Entries are shown in the reply's order; their position is their identity here.
              <li key={index} class="tracking-entry">
                {line}
              </li>
            ))}
          </ul>
          {shown?.goods.map((item, index) => (
            // Goods carry no identifier of their own.
            <div key={index} class="tracking-item">
              <img src={item.picture} alt={item.name} loading="lazy" decoding="async" />
              <table>
                <thead>
                  <tr>
                    <th scope="col">{t.price}</th>
                    <th scope="col">{t.number}</th>
                  </tr>
                </thead>
                <tbody>
                  <tr>
                    <td>{item.price}</td>
                    <td>{item.quantity}</td>
                  </tr>
                </tbody>
              </table>
            </div>
          ))}
          <hr class="order-rule" />
          <p>
            {t.freight}
            {texts.wideColon}
            {texts.yuanSign}
            {shown?.freight}
          </p>
          <p>
            {t.payamount}
            {texts.wideColon}
            {texts.yuanSign}
            {shown?.paidCny}
          </p>
          <p>
            {t.payamount}
            {texts.wideColon}
            {texts.dollarSign}
            {shown?.paidUsd}
          </p>
        </section>
      </div>
    </main>
  );
}

/**
 * Using satisfies checks that create and View agree on the same model type, yet keeps the exact
 * type of the exported object.
 */
export default { create: createOrderTracking, View: OrderTracking } satisfies ScreenModule<
  ScreenContext,
  OrderTrackingModel
>;
