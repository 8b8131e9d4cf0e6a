/*
 * Draws the payment failure screen from the model createPayFail makes, showing fixed texts with no
 * reason or order.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header } from "../ui.tsx";
import { createPayFail, type PayFailModel } from "./payResult.ts";
import { FailPicture } from "./pictures.tsx";
import "./payment.css";

/**
 * The two ways out share the text t.return but differ: the header's closes this screen, the button
 * opens a new cart.
 */
function PayFail({ model }: { model: PayFailModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.fail} back={t.return} onBack={model.back} />
      <div class="pay-result pay-fail">
        <FailPicture />
        <p>{t.fail}</p>
        <button type="button" class="primary" onClick={model.cart}>
          {t.return}
        </button>
      </div>
    </main>
  );
}

export default { create: createPayFail, View: PayFail } satisfies ScreenModule<ScreenContext, PayFailModel>;
