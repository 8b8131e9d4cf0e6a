import { signal } from "@preact/signals-core";
import { list } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";
import { attachedType, type MessageRow, readMessages } from "./message.ts";

/** The service's notifications, read-only; listing them marks them read on the server. */
export function createMessageNotice(ctx: ScreenContext) {
  const { t } = ctx;
  const rows = signal<readonly MessageRow[]>([]);

  /** The message centre reads its counts again once this screen has gone. */
  const leave = () => ctx.pages.send("nessageNotification", "refresh");

  return {
    t,
    rows,
    async start() {
      const token = ctx.login.getToken() ?? "";
      const reply = await ctx.call("userMessage_appSelectMessByType.do", {
        form: { "model.messageType": attachedType(ctx.attached), token },
      });
      if (!reply.ok) return alertMessage(ctx, t.sendNo);
      const messages = list(reply.body, "obj");
      if (messages) rows.value = readMessages(messages);
    },
    back() {
      leave();
      ctx.pages.close();
    },
    onBack(): boolean {
      leave();
      return false;
    },
  };
}

export type MessageNoticeModel = ReturnType<typeof createMessageNotice>;
