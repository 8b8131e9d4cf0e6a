import { signal } from "@preact/signals-core";
import { isEmail } from "../../common/email.ts";
import { decodedValue, firstTwoValues } from "../../common/query.ts";
import { text } from "../../common/reply.ts";
import { alertMessage, type ScreenContext, standardPlacement } from "../context.ts";
import { paths } from "../paths.ts";
import { passwordRule } from "./register.ts";

/** A new password with the code from the mail. */
export function createUpdatePassword(ctx: ScreenContext) {
  const { t } = ctx;
  // Filled in from the recovery path or the mail's link: `loginEmail=…&getPwdCode=…`.
  const [givenEmail, givenCode] = firstTwoValues(ctx.query).map(decodedValue);
  const email = signal(givenEmail ?? "");
  const code = signal(givenCode ?? "");
  const password = signal("");
  const repeat = signal("");
  return {
    t,
    email,
    code,
    password,
    repeat,

    async submit(): Promise<void> {
      const loginEmail = email.value;
      const loginPassword = password.value;
      if (!isEmail(loginEmail)) return alertMessage(ctx, t.EmailNo);
      if (!passwordRule.test(loginPassword)) return alertMessage(ctx, t.pwdNosix);
      if (repeat.value !== loginPassword) return alertMessage(ctx, t.Passwords);
      // The code is the server's to judge, empty or not; it and the password travel in the body.
      const reply = await ctx.call("customer_updatePassword.do", {
        query: { loginEmail, getPwdCode: code.value, loginPassword },
      });
      if (!reply.ok) return alertMessage(ctx, t.ChangeNo);
      if (text(reply.body, "code") === "fail") return alertMessage(ctx, t.verification);
      const update = text(reply.body, "update");
      if (update === "success") ctx.pages.open(paths.updatePasswordSuccess, standardPlacement);
      else if (update === "fail") return alertMessage(ctx, t.ChangeNo);
    },

    back: () => ctx.pages.close(),
  };
}

export type UpdatePasswordModel = ReturnType<typeof createUpdatePassword>;
