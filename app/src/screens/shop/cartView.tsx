// Signals are bound straight into the lines' DOM (checkboxes, quantities, the subtotal), so a tap
// updates those nodes only and no line or list re-renders. One listener on the list forwards the taps
// of every line, which keeps a long cart cheap to build.
import "@preact/signals";
import type { VNode } from "preact";
import { useMemo } from "preact/hooks";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon, LoadFailed, PendingBar, SwipeRow } from "../ui.tsx";
import { type CartModel, type CartRow, cartTexts, createCart } from "./cart.ts";
import "./cart.css";

/**
 * The values that data-action can carry in a line. "header" and "item" sit on checkboxes and are
 * acted on at a change event, the others on buttons and at a click. A new value needs both an
 * element that carries it and a branch in forward.
 */
type Action = "header" | "item" | "open" | "minus" | "plus" | "remove";

// "+" and "-" are drawn as symbols; screen readers say what they do.
const stepperNames = { minus: "Decrease quantity", plus: "Increase quantity" };

/**
 * Draws one cart line without any handler of its own: data-line says which row it is and
 * data-action which control was used. The index must be the row's position in model.rows, since
 * forward finds the row by it. The shop's header is part of every line and hidden where showHeader
 * is false.
 */
function Line({ row, index, deleteLabel }: { row: CartRow; index: number; deleteLabel: string }) {
  return (
    <li class="cart-line" data-line={index}>
      <label class="cart-shop" hidden={!row.showHeader}>
        <input type="checkbox" data-action="header" checked={row.headerChecked} />
        {row.shopname}
      </label>
      <SwipeRow action={deleteLabel} actionData="remove">
        <div class="cart-item">
          <label class="cart-check">
            <input type="checkbox" data-action="item" aria-label={row.name} checked={row.checked} />
          </label>
          {/* loading before src: an image given its address first starts loading at once */}
          <img class="cart-picture" loading="lazy" decoding="async" src={row.picture} alt={row.name} />
          <button type="button" class="cart-name tap-area" data-action="open">
            <span class="cart-name-text">{row.name}</span>
          </button>
          <span class="cart-times">
            {cartTexts.times}
            {row.quantity}
          </span>
          <span class="cart-options">{row.options}</span>
          <span class="cart-price">{cartTexts.price + row.priceText}</span>
          <span class="cart-quantity">
            <button type="button" class="tap-area" data-action="minus" aria-label={stepperNames.minus}>
              {cartTexts.minus}
            </button>
            <span class="cart-quantity-value">{row.quantity}</span>
            <button type="button" class="tap-area" data-action="plus" aria-label={stepperNames.plus}>
              {cartTexts.plus}
            </button>
          </span>
        </div>
      </SwipeRow>
    </li>
  );
}

function Lines({ model }: { model: CartModel }) {
  // Reading rows and drawn here, and not in Cart, means that a longer list re-renders this
  // component alone.
  const rows = model.rows.value;
  const drawn = model.drawn.value;
  // Each line's element is made when it is first drawn and kept, so lines already drawn are not
  // diffed again when the list grows.
  const lines = useMemo((): VNode[] => [], [rows]);
  // Adds only the lines still lacking. When drawn goes from 20 to 40, the loop makes 20 to 39, and
  // Preact skips the first 20 because it meets the same element objects again. A new rows array
  // starts from an empty list, so no element keeps an old row.
  for (let index = lines.length; index < drawn; index++) {
    const row = rows[index];
    // drawn may be larger than the number of rows; the positions past the end are passed over.
    if (row) lines.push(<Line key={index} row={row} index={index} deleteLabel={model.t.deletes} />);
  }

  const forward = (event: Event) => {
    const target = event.target as HTMLElement;
    const control = target.closest<HTMLElement>("[data-action]");
    // Outside a line the index is Number(undefined), which is NaN, so the lookup gives undefined
    // and the next check returns.
    const row = rows[Number(target.closest<HTMLElement>("[data-line]")?.dataset.line)];
    // A tap on the picture or the price finds no data-action above it and does nothing.
    if (!control || !row) return;
    const action = control.dataset.action as Action;
    const checked = (control as HTMLInputElement).checked;
    // A tap on a checkbox sends a click and then a change. Only the change is acted on; the click
    // carries "header" or "item", which no click branch matches, so a tap is not counted twice.
    if (event.type === "change") {
      if (action === "header") model.checkHeader(row, checked);
      else if (action === "item") model.checkItem(row, checked);
    } else if (action === "open") model.openLine(row);
    else if (action === "minus") model.minus(row);
    else if (action === "plus") model.plus(row);
    else if (action === "remove") void model.remove(row);
  };

  // The slice matters when drawn falls below the number of elements kept: the surplus leaves the
  // page but can return without being built again.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the clicks come from the lines' own buttons, keys included
    <ul class="screen-body cart-list" onClick={forward} onChange={forward}>
      {lines.slice(0, drawn)}
    </ul>
  );
}

/**
 * Chooses between the failure, the empty cart and the list, in that order, so a failed load is
 * never shown as an empty cart. It reads just those two signals while rendering; totals and the
 * select-all state are handed on as they are.
 */
function Cart({ model }: { model: CartModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.cart} back={t.return} onBack={model.back} />
      <PendingBar loads={model.loads} />
      {model.loads.failed.value !== null ? (
        <LoadFailed loads={model.loads} onRetry={() => void model.retry()} />
      ) : model.view.value === "empty" ? (
        <div class="screen-body empty-state cart-empty">
          <Icon name="cart" class="cart-logo" />
          <p>{t.Cart}</p>
          <button type="button" class="primary" onClick={model.homepage}>
            {t.homepage}
          </button>
        </div>
      ) : (
        <>
          <Lines model={model} />
          <p class="money-estimate cart-estimate">{model.estimateText}</p>
          <footer class="cart-bar">
            <label class="cart-all">
              <input
                type="checkbox"
                checked={model.allChecked}
                onChange={(event) => model.checkAll(event.currentTarget.checked)}
              />
              {cartTexts.selectAll}
            </label>
            <div class="cart-sum">
              <p>
                {model.count}
                {cartTexts.selected}
              </p>
              <p class="cart-subtotal">{model.subtotalText}</p>
              <p class="money-approx cart-approx">{model.approxSubtotal}</p>
            </div>
            <button type="button" class="primary cart-settle" onClick={() => void model.checkOut()}>
              {t.Settlement}
            </button>
          </footer>
        </>
      )}
    </main>
  );
}

export default { create: createCart, View: Cart } satisfies ScreenModule<ScreenContext, CartModel>;
