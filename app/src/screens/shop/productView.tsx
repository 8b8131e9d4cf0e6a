/*
 * Draws the product screen from its model: picture, name, price, detail rows, a quantity stepper
 * and the Add to Cart bar. Taps go straight to the model's methods, and what they change comes
 * back through its signals. The view itself decides only which form the option row takes and when
 * Add to Cart is disabled. A failed load replaces everything below the header with the retry
 * state.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon, LoadState, stale } from "../ui.tsx";
import { createProduct, type ProductModel, productTexts } from "./product.ts";
import "./product.css";

// "+" and "-" are drawn as symbols; screen readers say what they do.
const stepperNames = { minus: "Decrease quantity", plus: "Increase quantity" };

/** The app's logo, shown until the product's own picture is known. */
function Logo() {
  // The label sits on the wrapper and the drawing is hidden from screen readers, so they announce
  // one named image and not its shapes.
  return (
    <div class="product-logo" role="img" aria-label="Velkor">
      <svg viewBox="0 0 120 120" aria-hidden="true" focusable="false">
        <circle class="logo-disc" cx="60" cy="60" r="52" />
        <path
          class="logo-mark"
          d="M34 40l26 46 26-46"
          fill="none"
          stroke-width="10"
          stroke-linejoin="round"
        />
        <circle class="logo-ring" cx="60" cy="60" r="52" fill="none" stroke-width="4" />
      </svg>
    </div>
  );
}

function Product({ model }: { model: ProductModel }) {
  const { t } = model;
  // Null until the detail has loaded, so the texts below fall back to "". The picture's alt text
  // uses `||` and not `??`, so an empty name also gives way to the general wording.
  const product = model.product.value;
  // Null hides the option row and disables Add to Cart. The placeholder text is not null, so
  // before any choice the button works, and the model answers the tap with a request to select
  // first.
  const options = model.options.value;
  // A JD product gets plain text for its options, in step with the model, whose `openOptions` does
  // nothing for JD. The minus button stays enabled at quantity 1, where the model ignores the tap;
  // plus has no upper bound here, and the server may refuse the quantity when the product is
  // added.
  return (
    <main class="screen-main">
      <Header title={t.jrcart} back={t.return} onBack={model.back} />
      <LoadState loads={model.loads} onRetry={() => void model.retry()}>
        <div class="screen-body product" {...stale(model.loads)}>
          {product?.imgUrl1 ? (
            <img class="product-picture" src={product.imgUrl1} alt={product.nameCN || productTexts.picture} />
          ) : (
            <Logo />
          )}
          <div class="product-card">
            <h2 class="product-name">{product?.nameCN ?? ""}</h2>
            <p class="product-price">{model.price.value}</p>
          </div>
          <ul class="product-rows">
            <li class="product-row">
              <span class="product-label">{t.weight}</span>
              <span>{model.weight.value}</span>
            </li>
            <li class="product-row">
              <span>{product?.shopname ?? ""}</span>
            </li>
            {options !== null &&
              (model.isJd.value ? (
                // The shop has set a JD product's options: a row to read, not a control.
                <li class="product-row product-options">
                  <span class="product-label">{t.presetOptions}</span>
                  <span class="product-option-text">{options}</span>
                </li>
              ) : (
                <li>
                  <button type="button" class="product-row product-options" onClick={model.openOptions}>
                    <span class="product-label">{productTexts.select}</span>
                    <span class="product-option-text">{options}</span>
                    <Icon name="forward" class="product-arrow" />
                  </button>
                </li>
              ))}
            <li class="product-row">
              <span>{model.platformName.value}</span>
            </li>
            <li class="product-row">
              <span class="product-label">{productTexts.quantity}</span>
              <span class="product-stepper">
                <button type="button" class="tap-area" onClick={model.minus} aria-label={stepperNames.minus}>
                  {productTexts.minus}
                </button>
                <output aria-live="polite">{model.quantity.value}</output>
                <button type="button" class="tap-area" onClick={model.plus} aria-label={stepperNames.plus}>
                  {productTexts.plus}
                </button>
              </span>
            </li>
          </ul>
        </div>
        <div class="product-bar">
          {/* Nothing to add until the product has loaded. */}
          <button
            type="button"
            class="primary"
            disabled={options === null}
            onClick={() => void model.addToCart()}
          >
            {productTexts.addToCart}
          </button>
        </div>
      </LoadState>
    </main>
  );
}

/**
 * Pairs the model's factory with the view that draws it; `satisfies` checks the pair against the
 * screen contract without widening its type.
 */
export default { create: createProduct, View: Product } satisfies ScreenModule<ScreenContext, ProductModel>;
