/*
 * Draws the cart line model as a read-only page and pairs the two for the page platform. The
 * model's load fills either detail or loads.failed, and the view picks what to show from those two
 * signals; the only ways back into the model are back and retry. The scrolling body stays in the
 * document during a failure and is merely hidden.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon, LoadFailed, PendingBar } from "../ui.tsx";
import { type CartLineModel, createCartLine, cartLineTexts as texts } from "./cartLine.ts";
import "./cartLine.css";

function CartLine({ model }: { model: CartLineModel }) {
  const { t } = model;
  // Null until load has accepted a line, so at first the body is there but empty below the pending
  // bar. A failure leaves this value alone, which is why hiding the body depends on loads.failed
  // and not on detail.
  const detail = model.detail.value;
  return (
    <main class="screen-main">
      <Header title={t.infoxq} back={t.return} onBack={model.back} />
      <PendingBar loads={model.loads} />
      {model.loads.failed.value !== null && (
        <LoadFailed loads={model.loads} onRetry={() => void model.retry()} />
      )}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text without controls takes the focus, so the keyboard can scroll it */}
      <div class="screen-body cart-detail" tabIndex={0} hidden={model.loads.failed.value !== null}>
        {detail && (
          <>
            <img class="cart-detail-picture" src={detail.picture} alt={detail.name} />
            <h2 class="cart-detail-name">{detail.name}</h2>
            <p class="cart-detail-price">
              {texts.price}
              {detail.price}
            </p>
            <ul class="cart-detail-rows">
              <li>
                {texts.volWeight}
                {detail.volWeight}
                {texts.grams}
              </li>
              <li>
                {texts.grossWeight}
                {detail.grossWeight}
                {texts.grams}
              </li>
              <li class="cart-detail-select">
                <span>
                  {texts.select}
                  {detail.options}
                </span>
                <Icon name="forward" />
              </li>
              <li>
                {texts.shopName}
                {detail.shopname}
              </li>
              <li>
                {texts.from}
                {detail.platform}
              </li>
            </ul>
          </>
        )}
      </div>
    </main>
  );
}

/**
 * satisfies checks that create returns the very model View takes, without widening the exported
 * type.
 */
export default { create: createCartLine, View: CartLine } satisfies ScreenModule<
  ScreenContext,
  CartLineModel
>;
