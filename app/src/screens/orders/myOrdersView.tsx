/*
 * Draws the customer's order list from the model that `createMyOrders` builds, and exports both as
 * one screen module. `MyOrders` reads the model's area and shows either the logged-out text or the
 * entries, while the segment bar stays above both. Data flows down as props; taps go back through
 * the model's `choose`, `act` and `back`, so these components change no orders themselves. After a
 * tap on a segment the model's reload replaces the area, and the list is drawn from that.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, placeInList, useListWindow } from "../ui.tsx";
import {
  createMyOrders,
  type MyOrdersModel,
  type OrderEntry,
  orderListTexts,
  type Segment,
} from "./myOrders.ts";
import "./orders.css";

function SegmentBar({ model }: { model: MyOrdersModel }) {
  const { t } = model;
  // The order of these keys is the order of the radio buttons, because the bar is drawn from
  // `Object.keys`. The `Record` type catches a missing segment, but not an order that differs from
  // `segments`.
  const names: Record<Segment, string> = {
    all: t.Allorders,
    unpaid: t.prepay,
    arrived: orderListTexts.arrived,
    shipped: orderListTexts.shipped,
    inProgress: t.shortcutInProgress,
    refunds: t.shortcutRefunds,
  };
  // `checked` follows the model, so a segment opened from a shortcut is marked too. Tapping the
  // one already marked fires no change event and so loads nothing again.
  return (
    // A form of its own keeps the segments one radio group on this screen.
    <form class="orders-segments" onSubmit={(event) => event.preventDefault()}>
      <fieldset aria-label={t.ordersByStatus}>
        {(Object.keys(names) as Segment[]).map((name) => (
          <label key={name} class="orders-segment">
            <input
              type="radio"
              name="segment"
              value={name}
              checked={model.segment.value === name}
              onChange={() => model.choose(name)}
            />
            <span>{names[name]}</span>
          </label>
        ))}
      </fieldset>
    </form>
  );
}

/** Entries drawn at first, about a screenful and a half, and then at a time as the customer scrolls. */
const FIRST_ENTRIES = 6;
const MORE_ENTRIES = 10;

function Entry({
  model,
  entry,
  index,
  count,
}: {
  model: MyOrdersModel;
  entry: OrderEntry;
  index: number;
  /**
   * Length of the whole list, not of the part drawn so far.
   */
  count: number;
}) {
  // An empty `due` or `shop` draws no element. The buttons are copied before reversing because
  // `reverse` works in place and would turn the model's own array round at each redraw.
  return (
    <li class="orders-entry" {...placeInList(index, count)}>
      <p class="orders-id">
        {orderListTexts.orderId}
        {entry.guidOrder}
      </p>
      <div class="orders-head">
        <span class="orders-status">{entry.status}</span>
        <span class="orders-sum">
          {orderListTexts.quantity}
          {entry.quantity}
          {orderListTexts.total}
          {entry.total}
          {entry.due && <span class="orders-due">({entry.due})</span>}
          {entry.shop && <span class="orders-shop">{entry.shop}</span>}
        </span>
      </div>
      <ul class="orders-items">
        {entry.items.map((item, index) => (
          // Items carry no identifier of their own; their position is theirs for the order's life.
          <li key={index} class="orders-item">
            <img src={item.picture} alt={item.name} loading="lazy" decoding="async" />
            <span class="orders-item-name">{item.name}</span>
            <span class="orders-item-quantity">{item.quantity}</span>
            <span class="orders-item-options">{item.options}</span>
            <span class="orders-item-price">{item.price}</span>
          </li>
        ))}
      </ul>
      {entry.buttons.length > 0 && (
        <div class="orders-buttons">
          {/* Drawn from the right edge: the first button stands rightmost, and last in reading order. */}
          {[...entry.buttons].reverse().map((button) => (
            <button
              key={button.action}
              type="button"
              class={
                button.action === "confirmDelivery" ? "orders-button orders-button-warn" : "orders-button"
              }
              onClick={() => void model.act(entry, button.action)}
            >
              {button.label}
            </button>
          ))}
        </div>
      )}
    </li>
  );
}

function Entries({ model, entries }: { model: MyOrdersModel; entries: readonly OrderEntry[] }) {
  const { t } = model;
  const shown = useListWindow(entries, { first: FIRST_ENTRIES, step: MORE_ENTRIES });
  return (
    <>
      <ul class="orders-list" aria-label={t.myorder}>
        {entries.slice(shown.from, shown.to).map((entry, index) => (
          // An order id may repeat in a reply from outside; the position keeps the keys apart.
          <Entry
            key={`${index}-${entry.guidOrder}`}
            model={model}
            entry={entry}
            index={index}
            count={entries.length}
          />
        ))}
      </ul>
      <span class="list-edge" ref={shown.edge} aria-hidden="true" />
    </>
  );
}

function MyOrders({ model }: { model: MyOrdersModel }) {
  const { t } = model;
  // Held in a constant so that the check on `kind` narrows the type: `entries` exists just on the
  // orders variant. An empty list is drawn as a list without rows, not as the logged-out text.
  const area = model.area.value;
  return (
    <main class="screen-main">
      <Header title={t.myorder} back={t.return} onBack={model.back} />
      <SegmentBar model={model} />
      <div class="screen-body orders">
        {area.kind === "loggedOut" ? (
          <p class="empty-state">{t.logged}</p>
        ) : (
          <Entries model={model} entries={area.entries} />
        )}
      </div>
    </main>
  );
}

export default { create: createMyOrders, View: MyOrders } satisfies ScreenModule<
  ScreenContext,
  MyOrdersModel
>;
