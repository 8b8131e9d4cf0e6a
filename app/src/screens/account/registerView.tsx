/*
 * Draws the registration form over the model from createRegister and holds no state of its own.
 * The fields receive the signals themselves rather than their values, while the checkbox reads and
 * writes agreed directly. Submitting runs signUp, which does the checking, so the submit button is
 * not disabled for incomplete entries.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Field, Header, SubmitForm } from "../ui.tsx";
import { createRegister, type RegisterModel } from "./register.ts";

/**
 * The promise of signUp is dropped with void because its outcomes reach the customer through
 * dialogs and navigation. The agreement button has type button, so it does not submit the form,
 * and it stands outside the label, so opening the text does not tick the box.
 */
function Register({ model }: { model: RegisterModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.register} back={t.return} onBack={model.back} />
      <SubmitForm onSubmit={() => void model.signUp()}>
        <Field
          label={t.email}
          inputMode="email"
          value={model.email}
          placeholder={t.mailbox}
          clearLabel="Clear email"
          autoComplete="email"
        />
        <Field
          label={t.nick}
          value={model.nick}
          placeholder={t.nickName}
          clearLabel="Clear nickname"
          autoComplete="nickname"
        />
        <Field
          label={t.password}
          type="password"
          value={model.password}
          placeholder={t.setPassword}
          clearLabel="Clear password"
          autoComplete="new-password"
          hint={{ id: "register-password-rule", text: t.passwordRuleHint }}
        />
        <Field
          label={t.Confirmpassword}
          type="password"
          value={model.repeat}
          placeholder={t.okPassword}
          clearLabel="Clear repeated password"
          autoComplete="new-password"
        />
        <button type="submit" class="primary">
          {t.Complete}
        </button>
        <div class="check">
          <label class="check">
            <input
              type="checkbox"
              checked={model.agreed.value}
              onChange={(event) => {
                model.agreed.value = event.currentTarget.checked;
              }}
            />
            {t.Agree}
          </label>
          <button type="button" class="link" onClick={model.agreement}>
            {t.Agreement}
          </button>
        </div>
      </SubmitForm>
    </main>
  );
}

export default { create: createRegister, View: Register } satisfies ScreenModule<
  ScreenContext,
  RegisterModel
>;
