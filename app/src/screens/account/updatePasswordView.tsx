/*
 * Draws the form that sets a new password from an e-mail address, a mailed code and the password
 * typed twice. The fields share the model's signals, so the address and code taken from the
 * screen's query are there at the first render. Submitting hands over to the model, which checks
 * the entries, calls the server and opens the success screen.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Field, Header, Icon, SubmitForm } from "../ui.tsx";
import "./account.css";
import { createUpdatePassword, type UpdatePasswordModel } from "./updatePassword.ts";

/**
 * Each Field is given the signal itself, not its current value. The autoComplete hints differ on
 * purpose: "one-time-code" lets the phone offer the mailed code, and "new-password" on both
 * password fields keeps the old password from being filled in.
 */
function UpdatePassword({ model }: { model: UpdatePasswordModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.updatePassword} back={t.return} onBack={model.back} />
      <SubmitForm onSubmit={() => void model.submit()}>
        <Field
          inputMode="email"
          value={model.email}
          placeholder={t.registeredMail}
          clearLabel="Clear email"
          autoComplete="username"
        />
        <Field
          value={model.code}
          placeholder={t.codeMail}
          clearLabel="Clear verification code"
          autoComplete="one-time-code"
        />
        <Field
          type="password"
          value={model.password}
          placeholder={t.ResetPassword}
          clearLabel="Clear new password"
          autoComplete="new-password"
        />
        <Field
          type="password"
          value={model.repeat}
          placeholder={t.okPassword}
          clearLabel="Clear repeated password"
          autoComplete="new-password"
        />
        <button type="submit" class="primary">
          {t.submit}
        </button>
      </SubmitForm>
      {/* The tab icons, drawn only: this screen covers the tab bar, and they do nothing here. */}
      <div class="tabbar-picture" aria-hidden="true">
        <Icon name="home" />
        <Icon name="cart" />
        <Icon name="person" />
      </div>
    </main>
  );
}

export default { create: createUpdatePassword, View: UpdatePassword } satisfies ScreenModule<
  ScreenContext,
  UpdatePasswordModel
>;
