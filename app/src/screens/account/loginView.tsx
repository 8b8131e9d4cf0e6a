/*
 * Draws the log-in form for the model that createLogin builds. The fields are given the model's
 * own signals, the ones login() reads, so submitting passes no values along. The promise of
 * login() is discarded because the model reports its outcome itself, through dialogs and
 * navigation.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Field, Header, SubmitForm } from "../ui.tsx";
import { createLogin, type LoginModel } from "./login.ts";

/**
 * The two links are of type button; inside a form a plain button would submit it and start a
 * log-in.
 */
function Login({ model }: { model: LoginModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.login} back={t.return} onBack={model.back} />
      <SubmitForm onSubmit={() => void model.login()}>
        <Field
          icon="envelope"
          label={undefined}
          inputMode="email"
          value={model.email}
          placeholder={t.mailbox}
          clearLabel="Clear email"
          autoComplete="username"
        />
        <Field
          icon="lock"
          type="password"
          value={model.password}
          placeholder={t.pleasePassword}
          clearLabel="Clear password"
          autoComplete="current-password"
        />
        <button type="submit" class="primary">
          {t.Confirm}
        </button>
        <div class="links">
          <button type="button" class="link" onClick={model.register}>
            {t.register}
          </button>
          <button type="button" class="link" onClick={model.forgotPassword}>
            {t.ForgetPassword}
          </button>
        </div>
        {/* Said as it is: these log-ins do not exist yet, so nothing here looks tappable. */}
        <p class="login-by">{t.socialLoginLater}</p>
      </SubmitForm>
    </main>
  );
}

/**
 * The satisfies check makes sure that what create returns is what View takes.
 */
export default { create: createLogin, View: Login } satisfies ScreenModule<ScreenContext, LoginModel>;
