import type { ScreenContext } from "../context.ts";
import { paths } from "../paths.ts";

/** Tells the customer to look in the mailbox; "Activate Now" leads to the code and new password. */
export function createSendEmailSuccess(ctx: ScreenContext) {
  return {
    t: ctx.t,
    activate: () => ctx.pages.create(paths.updatePassword, { id: "updatePassword", top: 18, bottom: 0 }),
    back: () => ctx.pages.close(),
  };
}

export type SendEmailSuccessModel = ReturnType<typeof createSendEmailSuccess>;
