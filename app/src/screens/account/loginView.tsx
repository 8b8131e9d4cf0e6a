import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Field, Header } from "../ui.tsx";
import { createLogin, type LoginModel } from "./login.ts";

function Login({ model }: { model: LoginModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.login} back={t.return} onBack={model.back} />
      <form
        class="screen-body form"
        onSubmit={(event) => {
          event.preventDefault();
          void model.login();
        }}
      >
        <Field
          icon="envelope"
          label={undefined}
          inputMode="email"
          value={model.email.value}
          onInput={(value) => {
            model.email.value = value;
          }}
          placeholder={t.mailbox}
          clearLabel="Clear email"
          autoComplete="username"
        />
        <Field
          icon="lock"
          type="password"
          value={model.password.value}
          onInput={(value) => {
            model.password.value = value;
          }}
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
        <div class="login-by">
          <span>login by using</span>
          <span class="social" aria-label="WeChat" role="img">
            微信
          </span>
          <span class="social facebook" aria-label="Facebook" role="img">
            f
          </span>
        </div>
      </form>
    </main>
  );
}

export default { create: createLogin, View: Login } satisfies ScreenModule<ScreenContext, LoginModel>;
