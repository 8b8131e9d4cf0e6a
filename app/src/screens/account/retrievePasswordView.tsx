/*
 * Shows a one-field form bound to the model's email signal, whose submission runs next to check
 * the address, request the mail and open the following screen or alert.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Field, Header, SubmitForm } from "../ui.tsx";
import { createRetrievePassword, type RetrievePasswordModel } from "./retrievePassword.ts";

/**
 * The result of next reaches the customer through alerts and navigation, so its promise is dropped
 * with void.
 */
function RetrievePassword({ model }: { model: RetrievePasswordModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.Back} back={t.return} onBack={model.back} />
      <SubmitForm onSubmit={() => void model.next()}>
        <Field
          label={t.email}
          inputMode="email"
          value={model.email}
          placeholder={t.mailbox}
          clearLabel="Clear email"
          autoComplete="email"
        />
        <button type="submit" class="primary">
          {t.Nextstep}
        </button>
      </SubmitForm>
    </main>
  );
}

export default { create: createRetrievePassword, View: RetrievePassword } satisfies ScreenModule<
  ScreenContext,
  RetrievePasswordModel
>;
