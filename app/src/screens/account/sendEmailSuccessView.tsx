/*
 * Confirms that the recovery mail was sent and offers the button that leads on to the password
 * change, taking both the address and the actions from the model.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon } from "../ui.tsx";
import "./account.css";
import { createSendEmailSuccess, type SendEmailSuccessModel } from "./sendEmailSuccess.ts";

/**
 * When the model has no address, the line naming it is left out and the button still works,
 * because activate then opens the change screen without a query.
 */
function SendEmailSuccess({ model }: { model: SendEmailSuccessModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.Success} back={t.return} onBack={model.back} />
      <div class="screen-body outcome">
        <Icon name="envelope" class="outcome-picture" />
        <p class="outcome-line">{t.emailSuccess}</p>
        {model.email !== "" && (
          <p>
            {t.recoverySentTo} <strong>{model.email}</strong>
          </p>
        )}
        <hr />
        <p>{t.Activation}</p>
        <hr />
      </div>
      <div class="bottom-bar">
        <button type="button" class="primary" onClick={model.activate}>
          {t.activations}
        </button>
      </div>
    </main>
  );
}

export default { create: createSendEmailSuccess, View: SendEmailSuccess } satisfies ScreenModule<
  ScreenContext,
  SendEmailSuccessModel
>;
