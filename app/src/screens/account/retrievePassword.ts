import { signal } from "@preact/signals-core";
import { isEmail } from "../../common/email.ts";
import { text } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";
import { paths } from "../paths.ts";

/** The first step of password recovery: the server mails a code to the registered address. */
export function createRetrievePassword(ctx: ScreenContext) {
  const { t } = ctx;
  const email = signal("");
  return {
    t,
    email,

    async next(): Promise<void> {
      const loginEmail = email.value;
      if (!isEmail(loginEmail)) return alertMessage(ctx, t.EmailNo);
      const reply = await ctx.call("customer_determine.do", { query: { loginEmail } });
      if (!reply.ok) return alertMessage(ctx, t.exception);
      const send = text(reply.body, "send");
      // The next screens say where the mail went and start with the address filled in.
      if (send === "success")
        ctx.pages.open(paths.sendEmailSuccess, {
          top: 18,
          bottom: 0,
          query: { loginEmail: encodeURIComponent(loginEmail) },
        });
      else if (send === "fail") return alertMessage(ctx, t.yxmjh);
      // Our server sends one mail a minute per address; the earlier mail's code still works.
      else if (send === "wait") return alertMessage(ctx, t.recoveryWait);
    },

    back: () => ctx.pages.close(),
  };
}

export type RetrievePasswordModel = ReturnType<typeof createRetrievePassword>;
