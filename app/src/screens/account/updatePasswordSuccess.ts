import { type ScreenContext, standardPlacement } from "../context.ts";
import { paths } from "../paths.ts";

/** The new password is set; "Login" brings an open log-in screen to the front as it was. */
export function createUpdatePasswordSuccess(ctx: ScreenContext) {
  return {
    t: ctx.t,
    login: () => ctx.pages.open(paths.login, standardPlacement),
    back: () => ctx.pages.close(),
  };
}

export type UpdatePasswordSuccessModel = ReturnType<typeof createUpdatePasswordSuccess>;
