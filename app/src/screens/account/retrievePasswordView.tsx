import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Field, Header } from "../ui.tsx";
import { createRetrievePassword, type RetrievePasswordModel } from "./retrievePassword.ts";

function RetrievePassword({ model }: { model: RetrievePasswordModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.Back} back={t.return} onBack={model.back} />
      <form
        class="screen-body form"
        onSubmit={(event) => {
          event.preventDefault();
          void model.next();
        }}
      >
        <Field
          label={t.email}
          inputMode="email"
          value={model.email.value}
          onInput={(value) => {
            model.email.value = value;
          }}
          placeholder={t.mailbox}
          clearLabel="Clear email"
          autoComplete="email"
        />
        <button type="submit" class="primary">
          {t.Nextstep}
        </button>
      </form>
    </main>
  );
}

export default { create: createRetrievePassword, View: RetrievePassword } satisfies ScreenModule<
  ScreenContext,
  RetrievePasswordModel
>;
