import { afterLastEquals, decodedValue } from "../../common/query.ts";
import type { ScreenContext } from "../context.ts";
import { paths } from "../paths.ts";

/** Tells the customer to look in the mailbox; "Activate Now" leads to the code and new password. */
export function createSendEmailSuccess(ctx: ScreenContext) {
  /** The address the mail went to, which the change screen starts with. */
  const email = decodedValue(afterLastEquals(ctx.query));
  return {
    t: ctx.t,
    email,
    activate: () =>
      ctx.pages.create(paths.updatePassword, {
        id: "updatePassword",
        top: 18,
        bottom: 0,
        ...(email === "" ? {} : { query: { loginEmail: encodeURIComponent(email) } }),
      }),
    back: () => ctx.pages.close(),
  };
}

export type SendEmailSuccessModel = ReturnType<typeof createSendEmailSuccess>;
