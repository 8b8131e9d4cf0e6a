import { computed, signal } from "@preact/signals-core";
import { flag, list } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";
import { attachedType, type MessageRow, readMessages } from "./message.ts";

const emptyText = "请输入发送内容！";

/** The chat with customer service: the conversation as loaded, the lines sent since, and the text box. */
export function createMessageSend(ctx: ScreenContext) {
  const { t } = ctx;
  const rows = signal<readonly MessageRow[]>([]);
  const draft = signal("");
  /** Lines the text box shows: one per line break, one for the empty text; long lines wrap on top. */
  const lines = computed(() => draft.value.split("\n").length);
  /** Counts up whenever the list is to scroll to its end. */
  const scrollToEnd = signal(0);
  const token = () => ctx.login.getToken() ?? "";
  const leave = () => ctx.pages.send("nessageNotification", "res");

  return {
    t,
    rows,
    draft,
    lines,
    scrollToEnd,

    async start() {
      ctx.device.setFullScreen(false);
      scrollToEnd.value++;
      const reply = await ctx.call("userMessage_appSelectMessByType.do", {
        form: { "model.messageType": attachedType(ctx.attached), token: token() },
      });
      if (!reply.ok) return alertMessage(ctx, t.sendNo);
      const messages = list(reply.body, "obj");
      if (messages) rows.value = readMessages(messages);
      scrollToEnd.value++;
    },

    /**
     * Sends the text as typed (blanks and line breaks kept). The box empties at once; a failed send
     * puts the text back in front of what was typed meanwhile.
     */
    async send(): Promise<void> {
      const sent = draft.value;
      if (sent === "") return ctx.dialogs.alert(emptyText, { button: t.OK });
      draft.value = "";
      const reply = await ctx.call("userMessage_SendMessage.do", {
        form: { "model.messageType": 4, "model.messageContent": sent, token: token() },
      });
      // A reply without a flag counts as sent, as a server that answers nothing more expects.
      const said = reply.ok ? flag(reply.body) : "";
      if (said === undefined || said === "success") {
        rows.value = [...rows.value, { fromService: false, text: sent, avatar: false }];
        scrollToEnd.value++;
        return;
      }
      const typed = draft.value;
      draft.value = typed === "" || sent.endsWith("\n") ? sent + typed : `${sent}\n${typed}`;
      return alertMessage(ctx, t.sendNo);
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

export type MessageSendModel = ReturnType<typeof createMessageSend>;
