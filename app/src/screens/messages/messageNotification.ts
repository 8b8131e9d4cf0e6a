/*
 * Keeps the unread badges of the message centre in step with the server. start() reads the counts
 * and then preloads the two screens that can be opened from here; those screens send "res" or
 * "refresh" when they are left, which reads the counts again.
 */
import { signal } from "@preact/signals-core";
import type { MessageCountRecord } from "../../../../protocol/records.ts";
import {
  databaseError,
  databaseExceptions,
  list,
  msg,
  number,
  type Received,
  text,
} from "../../common/reply.ts";
import { alertMessage, type ScreenContext, standardPlacement } from "../context.ts";
import { type EventHandlers, paths } from "../paths.ts";

/** A badge's count; null hides it. */
type Badge = string | null;

/** The message centre: notifications and the chat, each with its unread count. */
export function createMessageNotification(ctx: ScreenContext) {
  const { t } = ctx;
  const notifications = signal<Badge>(null);
  const chat = signal<Badge>(null);

  /** A count of nothing shows no badge. */
  const badge = (entry: Received<MessageCountRecord>): Badge => {
    // "3" shows as "3", while "0" or a missing number hides the badge.
    const count = text(entry, "number");
    return count === undefined || count === "0" ? null : count;
  };

  async function readCounts(atStart: boolean) {
    const token = ctx.login.getToken() ?? "";
    const reply = await ctx.call("userMessage_appSelectNoRead.do", { form: { token } });
    if (!reply.ok) return alertMessage(ctx, t.sendNo);
    // Only the first read reports a database error; later reads go on to the list.
    if (atStart && msg(reply.body) === databaseError)
      return ctx.dialogs.alert(databaseExceptions, { button: t.OK });
    const entries = list(reply.body, "obj");
    // A reply without a list leaves the badges as they were, unlike an empty list, which clears
    // both.
    if (!entries) return;
    if (entries.length === 0) {
      notifications.value = null;
      chat.value = null;
      return;
    }
    // Types 2 and 3 change nothing. An unknown or missing type clears both badges, and entries
    // after it can set them again, so the order of the list matters.
    for (const entry of entries) {
      const type = number(entry, "messageType");
      if (type === 1) notifications.value = badge(entry);
      else if (type === 4) chat.value = badge(entry);
      else if (type !== 2 && type !== 3) {
        notifications.value = null;
        chat.value = null;
      }
    }
  }

  return {
    t,
    notifications,
    chat,
    async start() {
      await readCounts(true);
      // The chat's and the notices' code comes once the counts are drawn and the page idle.
      ctx.whenIdle(() => {
        ctx.pages.preload(paths.messageSend);
        ctx.pages.preload(paths.messageNotice);
      });
    },
    events: {
      res: () => void readCounts(false),
      refresh: () => void readCounts(false),
    } satisfies EventHandlers<"nessageNotification">,
    openNotifications: () =>
      ctx.pages.open(paths.messageNotice, { ...standardPlacement, attached: { messageType: 1 } }),
    openChat: () => ctx.pages.open(paths.messageSend, { ...standardPlacement, attached: { messageType: 4 } }),
    back: () => ctx.pages.close(),
  };
}

export type MessageNotificationModel = ReturnType<typeof createMessageNotification>;
