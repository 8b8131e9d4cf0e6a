/*
 * Draws one order from the model created by createOrderInformation. The screen component reads the
 * loaded order and passes it to the section markup, where the items' warehouse blocks may start a
 * report or put a photo into the model's viewing signal. That signal in turn drives a modal
 * dialog, which sits in the page beside the scrolling body. A ref owned by the screen links the
 * two: the thumbnail's click stores its button there, and the dialog's close handler reads it to
 * put the focus back. Amounts and labels arrive as finished strings, so formatting belongs in the
 * model.
 */
import { useEffect, useRef } from "preact/hooks";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header } from "../ui.tsx";
import {
  createOrderInformation,
  type InformationGoodsRow,
  type OrderInformation,
  type OrderInformationModel,
  informationTexts as texts,
} from "./orderInformation.ts";
import "./orders.css";

/** The photo full screen, over the screen: closed by its button or Escape, the focus back on its thumbnail. */
function PhotoDialog({
  model,
  opener,
}: {
  model: OrderInformationModel;
  opener: { current: HTMLElement | null };
}) {
  const { t } = model;
  // Null while no picture is open. The dialog element is rendered even then, with a general label
  // and no content, so the ref below has an element to open later.
  const photo = model.viewing.value;
  const dialog = useRef<HTMLDialogElement>(null);
  // Carries the signal's state over to the native dialog, which becomes modal through showModal
  // and not through a rendered attribute. It runs after the render, when the picture and the close
  // button are already inside the element.
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    // The open checks keep the calls in step with the element, as showModal may throw on a dialog
    // that is already open.
    if (photo && !element.open) element.showModal();
    // After the close button or Escape the element is closed before the signal turns null, so this
    // has nothing left to do. It matters when the model clears the photo first.
    if (!photo && element.open) element.close();
  }, [photo]);
  return (
    <dialog
      ref={dialog}
      class="photo-dialog"
      aria-label={photo?.alt ?? t.itemPhotos}
      onClose={() => {
        // The close event comes for the button and for Escape alike, so both end here. Without
        // clearing the signal, choosing the same photo again would leave its value unchanged and
        // the effect would not reopen the dialog.
        model.closePhoto();
        opener.current?.focus();
      }}
    >
      {photo && (
        <>
          <img src={photo.full} alt={photo.alt} />
          <button type="button" class="photo-close" onClick={() => dialog.current?.close()}>
            {t.photoClose}
          </button>
        </>
      )}
    </dialog>
  );
}

/**
 * What the warehouse adds to one item: the cancellation text, the photos and the report button,
 * each independent of the others. A cancelled item with two photos shows its text and both
 * thumbnails but no button.
 */
function ItemWarehouse({
  model,
  item,
  reportable,
  opener,
}: {
  model: OrderInformationModel;
  item: InformationGoodsRow;
  reportable: boolean;
  opener: { current: HTMLElement | null };
}) {
  const { t } = model;
  // The model's report refuses an empty id by itself; the order's status and the item's
  // cancellation are weighed here. For example, an order of type 4 offers the button for an item
  // with an id and no cancellation text, while type 7 offers it for none.
  const canReport = reportable && item.id !== "" && item.cancelled === "";
  // Without this an item with nothing to show would still get an empty block in its list entry.
  if (item.photos.length === 0 && item.cancelled === "" && !canReport) return null;
  return (
    <div class="orders-item-warehouse">
      {item.cancelled && <p class="orders-item-cancelled">{item.cancelled}</p>}
      {item.photos.length > 0 && (
        <ul class="orders-item-photos" aria-label={`${t.itemPhotos}: ${item.name}`}>
          {item.photos.map((photo) => (
            <li key={photo.full}>
              <button
                type="button"
                class="orders-photo"
                aria-label={photo.label}
                onClick={(event) => {
                  // currentTarget is the button even when the click landed on the image inside it,
                  // and the button is what can take the focus again. It is stored before the
                  // dialog opens and moves the focus away.
                  opener.current = event.currentTarget;
                  model.showPhoto(photo);
                }}
              >
                <img src={photo.thumb} alt="" loading="lazy" decoding="async" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {canReport && (
        <button type="button" class="orders-button orders-report" onClick={() => void model.report(item)}>
          {t.itemReport}
        </button>
      )}
    </div>
  );
}

/**
 * Lays out a loaded order by joining fixed texts and values without a separator, so any spacing
 * must be in the strings. The shipping line is the exception: method "DHL" and freight "385" give
 * "DHL shipping fee:¥385", and an empty method drops the space too. A non-empty freightNote
 * replaces the fee text and amount, but not the method.
 */
function Shown({
  t,
  shown,
  model,
  opener,
}: {
  t: ScreenContext["t"];
  shown: OrderInformation;
  model: OrderInformationModel;
  opener: { current: HTMLElement | null };
}) {
  return (
    <>
      <section class="order-section" aria-label={t.Receivingaddress}>
        <p class="order-line">
          <span>
            {t.userName}
            {texts.wideColon}
            {shown.name}
          </span>
          <span>{shown.phone}</span>
        </p>
        <p>
          {t.Detailedaddress}
          {texts.wideColon}
          {shown.address}
        </p>
        <p>
          {t.Zipcode}
          {texts.wideColon}
          {shown.zip}
        </p>
      </section>
      <section class="order-section" aria-label={t.orderId}>
        <p>
          {t.orderId}
          {texts.colon}
          {shown.guidOrder}
        </p>
        <p>
          {t.orderDate1}
          {texts.colon}
          {shown.date}
        </p>
        <p>
          {t.status1}
          {texts.colon}
          {shown.status}
        </p>
      </section>
      <section class="order-section" aria-label={t.shippingMethod}>
        <h2>{t.shippingMethod}</h2>
        <p>
          {shown.method}
          {shown.method && " "}
          {shown.freightNote === "" ? (
            <>
              {texts.shippingFee}
              {shown.freight}
            </>
          ) : (
            shown.freightNote
          )}
        </p>
      </section>
      {shown.weighing && (
        <section class="order-section" aria-label={t.warehouseTitle}>
          <h2>{t.warehouseTitle}</h2>
          <p>
            {t.parcelWeight}
            {shown.weighing.weight}
          </p>
          <h3>{t.freightByMethod}</h3>
          {shown.weighing.freight.map((line) => (
            <p key={line.label}>
              {line.label}
              {line.value}
            </p>
          ))}
        </section>
      )}
      <section class="order-section" aria-label={t.title1}>
        <h2>{t.title1}</h2>
        {shown.fees.map((line) => (
          <p key={line.label}>
            {line.label}
            {line.value}
          </p>
        ))}
      </section>
      <section class="order-section" aria-label={t.proList}>
        <h2>{t.proList}</h2>
        <ul class="orders-items">
          {shown.goods.map((item, index) => (
            // Items carry no identifier of their own; their position is theirs for the order's life.
            <li key={index} class="orders-item">
              <img src={item.picture} alt={item.name} loading="lazy" decoding="async" />
              <span class="orders-item-name">{item.name}</span>
              <span class="orders-item-quantity">{item.quantity}</span>
              <span class="orders-item-price">{item.price}</span>
              <span class="orders-item-options">{item.options}</span>
              <ItemWarehouse model={model} item={item} reportable={shown.reportable} opener={opener} />
            </li>
          ))}
        </ul>
      </section>
      <section class="order-section" aria-label={t.totalPayable}>
        <p>
          {texts.subtotal}
          {shown.subtotal}
        </p>
        <p>
          {texts.total}
          {texts.yuanSign}
          {shown.cnyTotal}
        </p>
        <p>
          {texts.total}
          {texts.dollarSign}
          {shown.usdTotal}
        </p>
      </section>
    </>
  );
}

function OrderInformationScreen({ model }: { model: OrderInformationModel }) {
  const { t } = model;
  // Null until an order has been read, and it stays so if loading fails. The header is drawn
  // regardless, so the user can still go back from an unfilled screen.
  const shown = model.shown.value;
  // Shared by the item blocks, which write it, and the photo dialog, which reads it. Being a ref,
  // it can change without a new render.
  const opener = useRef<HTMLElement | null>(null);
  return (
    <main class="screen-main">
      <Header title={t.checkOrder} back={t.return} onBack={model.back} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the body takes the focus, so the keyboard can scroll a long order */}
      <div class="screen-body" tabIndex={0}>
        {shown && <Shown t={t} shown={shown} model={model} opener={opener} />}
      </div>
      <PhotoDialog model={model} opener={opener} />
      {shown && shown.buttons.length > 0 && (
        <footer class="order-bar">
          {shown.buttons.map((button) => (
            <button
              key={button.action}
              type="button"
              class={
                button.action === "pay" || button.action === "confirmDelivery" ? "primary" : "orders-button"
              }
              onClick={() => void model.act(button.action)}
            >
              {button.label}
            </button>
          ))}
        </footer>
      )}
    </main>
  );
}

/**
 * The pair belongs together: View works on the model that create returns. satisfies checks it
 * against ScreenModule and leaves the export's own inferred type as it is.
 */
export default {
  create: createOrderInformation,
  View: OrderInformationScreen,
} satisfies ScreenModule<ScreenContext, OrderInformationModel>;
