/*
 * Holds the feedback form's state in signals and sends it as one upload. The view writes the text
 * signals directly, while pictures change through addPicture and removePicture. A successful
 * submit empties the form; a refused one keeps it and picks a message by HTTP status.
 */
import { signal } from "@preact/signals-core";
import type { ReplyOf } from "../../../../protocol/endpoints.ts";
import { flag, parseJson } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";

export const MAX_PICTURES = 3;

/** "Contact Us": questions and comments, optional screenshots and a contact, sent to our server. */
export function createSystemFeedback(ctx: ScreenContext) {
  const { t } = ctx;
  const content = signal("");
  const contact = signal("");
  const pictures = signal<readonly Blob[]>([]);
  const sending = signal(false);

  return {
    t,
    content,
    contact,
    pictures,
    sending,

    async addPicture(): Promise<void> {
      if (pictures.value.length >= MAX_PICTURES) return;
      const picture = await ctx.device.choosePicture();
      // The limit is checked again because the list may have grown while the picker was open: with
      // two pictures and two pickers pending, the second result is dropped. A new array is
      // assigned because a signal notices replacement, not a push into the old one.
      if (picture && pictures.value.length < MAX_PICTURES) pictures.value = [...pictures.value, picture];
    },

    removePicture(index: number) {
      pictures.value = pictures.value.filter((_, i) => i !== index);
    },

    async submit(): Promise<void> {
      // A second tap during an upload ends here, so the same feedback isn't sent twice.
      if (sending.value) return;
      if (content.value.trim() === "") return alertMessage(ctx, t.comments);
      const token = ctx.login.getToken();
      sending.value = true;
      ctx.dialogs.showWaiting();
      const result = await ctx.upload({
        endpoint: "customer_feedback.do",
        partName: "picture",
        file: pictures.value,
        fields: { ...(token ? { token } : {}), content: content.value, contact: contact.value },
      });
      ctx.dialogs.hideWaiting();
      sending.value = false;
      const body = parseJson<ReplyOf<"customer_feedback.do">>(result.body);
      // Success takes all three: status 200, a body that parses, and the success flag inside it.
      if (result.status === 200 && body.ok && flag(body.value) === "success") {
        content.value = "";
        contact.value = "";
        pictures.value = [];
        return alertMessage(ctx, t.feedbackSent);
      }
      if (result.status === 413) return alertMessage(ctx, t.feedbackTooLarge);
      if (result.status === 415) return alertMessage(ctx, t.feedbackNotPicture);
      if (result.status === 429) return alertMessage(ctx, t.feedbackTooOften);
      // Kept as typed, so the customer can send it again.
      return alertMessage(ctx, t.feedbackFailed);
    },

    back: () => ctx.pages.close(),
  };
}

export type SystemFeedbackModel = ReturnType<typeof createSystemFeedback>;
