/*
 * Draws the notifications screen from its model: a header whose back button runs model.back, above
 * the message rows. One string serves as both the title and the list's accessible label, and the
 * list keeps its default start-first drawing.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header } from "../ui.tsx";
import { MessageList } from "./MessageList.tsx";
import { createMessageNotice, type MessageNoticeModel } from "./messageNotice.ts";

function MessageNotice({ model }: { model: MessageNoticeModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.sysNotice1} back={t.return} onBack={model.back} />
      <div class="screen-body">
        <MessageList rows={model.rows.value} label={t.sysNotice1} />
      </div>
    </main>
  );
}

export default { create: createMessageNotice, View: MessageNotice } satisfies ScreenModule<
  ScreenContext,
  MessageNoticeModel
>;
