/*
 * Draws a placeholder screen, a header whose back control closes the page through the model above
 * one fixed sentence, and exports it as the create and View pair that ScreenModule describes.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header } from "../ui.tsx";
import { createNotAvailable, type NotAvailableModel } from "./notAvailable.ts";

function NotAvailable({ model }: { model: NotAvailableModel }) {
  return (
    <main class="screen-main">
      <Header title="Velkor" back={model.t.return} onBack={model.back} />
      <div class="screen-body empty-state">
        <p>This screen is not available yet.</p>
      </div>
    </main>
  );
}

export default { create: createNotAvailable, View: NotAvailable } satisfies ScreenModule<
  ScreenContext,
  NotAvailableModel
>;
