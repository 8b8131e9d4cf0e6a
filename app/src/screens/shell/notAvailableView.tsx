import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header } from "../ui.tsx";
import { createNotAvailable, type NotAvailableModel } from "./notAvailable.ts";

function NotAvailable({ model }: { model: NotAvailableModel }) {
  return (
    <>
      <Header title="Velkor" back={model.t.return} onBack={model.back} />
      <div class="screen-body empty-state">
        <p>This screen is not available yet.</p>
      </div>
    </>
  );
}

export default { create: createNotAvailable, View: NotAvailable } satisfies ScreenModule<
  ScreenContext,
  NotAvailableModel
>;
