import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header } from "../ui.tsx";
import { type CartModel, createCart } from "./cart.ts";

function Cart({ model }: { model: CartModel }) {
  return (
    <>
      <Header title={model.t.cart} back={model.t.return} onBack={model.back} />
      <div class="screen-body empty-state">
        <p>{model.t.Cart}</p>
      </div>
    </>
  );
}

export default { create: createCart, View: Cart } satisfies ScreenModule<ScreenContext, CartModel>;
