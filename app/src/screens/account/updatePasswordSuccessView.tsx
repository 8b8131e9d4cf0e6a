/*
 * Confirms that the new password is set and offers the way to the log-in screen. It shows fixed
 * texts only, and both of its actions come from the model.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon } from "../ui.tsx";
import "./account.css";
import { createUpdatePasswordSuccess, type UpdatePasswordSuccessModel } from "./updatePasswordSuccess.ts";

/**
 * The log-in button sits inside the sentence; the explicit space before it keeps the words apart,
 * since JSX drops line breaks.
 */
function UpdatePasswordSuccess({ model }: { model: UpdatePasswordSuccessModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.updatePassword} back={t.return} onBack={model.back} />
      <div class="screen-body outcome">
        <Icon name="tick" class="outcome-picture" />
        <p class="outcome-line">{t.Newpassword}</p>
        <p>
          {t.Rememberwell}{" "}
          <button type="button" class="link inline" onClick={model.login}>
            {t.login}
          </button>
        </p>
      </div>
    </main>
  );
}

export default { create: createUpdatePasswordSuccess, View: UpdatePasswordSuccess } satisfies ScreenModule<
  ScreenContext,
  UpdatePasswordSuccessModel
>;
