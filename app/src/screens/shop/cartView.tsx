// Signals are bound straight into the rows' DOM (checkboxes, quantities, the subtotal), so a tap
// updates those nodes only and no row or list re-renders.
import "@preact/signals";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon } from "../ui.tsx";
import { type CartModel, type CartRow, cartTexts, createCart } from "./cart.ts";
import "./cart.css";

const checkedOf = (event: Event) => (event.currentTarget as HTMLInputElement).checked;

function Line({ model, row }: { model: CartModel; row: CartRow }) {
  return (
    <li class="cart-line">
      <div class="cart-shop" hidden={!row.showHeader}>
        <label>
          <input
            type="checkbox"
            checked={row.headerChecked}
            onChange={(event) => model.checkHeader(row, checkedOf(event))}
          />
          <span>{row.shopname}</span>
        </label>
      </div>
      <div class="cart-swipe">
        <div class="cart-item">
          <input
            type="checkbox"
            class="cart-check"
            aria-label={row.name}
            checked={row.checked}
            onChange={(event) => model.checkItem(row, checkedOf(event))}
          />
          <img class="cart-picture" src={row.picture} alt={row.name} loading="lazy" decoding="async" />
          <div class="cart-info">
            <div class="cart-title">
              <button type="button" class="cart-name" onClick={() => model.openLine(row)}>
                {row.name}
              </button>
              <span class="cart-times">
                {cartTexts.times}
                {row.quantity}
              </span>
            </div>
            <p class="cart-options">{row.options}</p>
            <div class="cart-foot">
              <span class="cart-price">
                {cartTexts.price}
                {row.priceText}
              </span>
              <div class="cart-quantity">
                <button type="button" onClick={() => model.minus(row)}>
                  {cartTexts.minus}
                </button>
                <span class="cart-quantity-value">{row.quantity}</span>
                <button type="button" onClick={() => model.plus(row)}>
                  {cartTexts.plus}
                </button>
              </div>
            </div>
          </div>
        </div>
        <button type="button" class="cart-delete" onClick={() => void model.remove(row)}>
          {model.t.deletes}
        </button>
      </div>
    </li>
  );
}

function Cart({ model }: { model: CartModel }) {
  const { t } = model;
  const view = model.view.value;
  return (
    <>
      <Header title={t.cart} back={t.return} onBack={model.back} />
      {view === "empty" ? (
        <div class="screen-body empty-state cart-empty">
          <Icon name="cart" class="cart-logo" />
          <p>{t.Cart}</p>
          <button type="button" class="primary" onClick={model.homepage}>
            {t.homepage}
          </button>
        </div>
      ) : (
        <>
          <ul class="screen-body cart-list">
            {model.rows.value.map((row, index) => (
              <Line key={index} model={model} row={row} />
            ))}
          </ul>
          <footer class="cart-bar">
            <label class="cart-all">
              <input
                type="checkbox"
                checked={model.allChecked}
                onChange={(event) => model.checkAll(checkedOf(event))}
              />
              <span>{cartTexts.selectAll}</span>
            </label>
            <div class="cart-sum">
              <p>
                {model.count}
                {cartTexts.selected}
              </p>
              <p class="cart-subtotal">{model.subtotalText}</p>
            </div>
            <button type="button" class="primary cart-settle" onClick={() => void model.checkOut()}>
              {t.Settlement}
            </button>
          </footer>
        </>
      )}
    </>
  );
}

export default { create: createCart, View: Cart } satisfies ScreenModule<ScreenContext, CartModel>;
