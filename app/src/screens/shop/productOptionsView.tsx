/*
 * Draws the option screen from its model: a product summary, a fieldset of buttons for each option
 * group, and a bar with the confirm button. A tap on a value goes to the model's `choose`, and the
 * choices reach the product screen only through `confirm`. The view keeps no state of its own.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, LoadState, stale } from "../ui.tsx";
import { createProductOptions, type ProductOptionsModel } from "./productOptions.ts";
import "./productOptions.css";

function ProductOptions({ model }: { model: ProductOptionsModel }) {
  const { t } = model;
  const product = model.product.value;
  // Indexed by a group's suffix, not by its place on the screen: with groups 0, 2 and 4, the third
  // fieldset reads entry 4. A null entry equals no value index, so none of that group's buttons is
  // pressed.
  const chosen = model.chosen.value;
  // The header stays outside `LoadState`, so the way back remains when a failed load replaces the
  // groups and the confirm bar. Rows are keyed by their first value index (0, 3, 6), which is
  // unique within a group.
  return (
    <main class="screen-main">
      <Header title={t.infoxq} back={t.return} onBack={model.back} />
      <LoadState loads={model.loads} onRetry={() => void model.retry()}>
        <div class="screen-body options" {...stale(model.loads)}>
          <div class="options-summary">
            {product?.imgUrl1 ? (
              <img class="options-thumb" src={product.imgUrl1} alt="" width={80} height={80} />
            ) : (
              <span class="options-thumb" aria-hidden="true" />
            )}
            <div class="options-summary-text">
              <p class="options-name">{product?.nameCN ?? ""}</p>
              <p class="options-price">
                {product?.markAmountText === undefined ? "" : `¥${product.markAmountText}`}
              </p>
            </div>
          </div>
          {model.groups.value.map((group) => (
            <fieldset key={group.index} class="options-group">
              <legend class="options-heading">{group.name}</legend>
              {group.rows.map((row) => (
                <div key={row[0]} class="options-row">
                  {row.map((value) => (
                    <button
                      key={value}
                      type="button"
                      class="options-value"
                      aria-pressed={chosen[group.index] === value}
                      onClick={() => model.choose(group.index, value)}
                    >
                      {group.values[value]}
                    </button>
                  ))}
                </div>
              ))}
            </fieldset>
          ))}
        </div>
        <div class="options-bar">
          <button type="button" class="primary" onClick={model.confirm}>
            {t.Determine}
          </button>
        </div>
      </LoadState>
    </main>
  );
}

export default { create: createProductOptions, View: ProductOptions } satisfies ScreenModule<
  ScreenContext,
  ProductOptionsModel
>;
