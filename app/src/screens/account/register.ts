/*
 * Holds the registration form as signals and turns it into an account on the server. signUp checks
 * the fields locally, sends them, reads the reply's flag and token, stores the login and then
 * opens the personal centre; a failing step ends it early. It does not write to the field signals,
 * so the form keeps its entries after a refusal.
 */
import { signal } from "@preact/signals-core";
import { isEmail } from "../../common/email.ts";
import { flag, text } from "../../common/reply.ts";
import { alertMessage, type ScreenContext, standardPlacement } from "../context.ts";
import { paths } from "../paths.ts";

/**
 * Six to sixteen ASCII letters or digits, anchored at both ends: "abc123" passes, "abc 123" does
 * not. Without the g flag, test keeps no position between calls, so the shared constant can be
 * reused.
 */
export const passwordRule = /^[A-Za-z0-9]{6,16}$/;

/** Registration: a new account, logged in at once, then the personal centre. */
export function createRegister(ctx: ScreenContext) {
  const { t } = ctx;
  const email = signal("");
  const nick = signal("");
  const password = signal("");
  const repeat = signal("");
  const agreed = signal(false);

  return {
    t,
    email,
    nick,
    password,
    repeat,
    agreed,
    start: () => ctx.login.prepareTable(),

    async signUp(): Promise<void> {
      // The fields are copied before the request, so typing during the wait cannot make the stored
      // name differ from the one sent.
      const loginEmail = email.value;
      const nickName = nick.value;
      const loginPassword = password.value;
      if (!isEmail(loginEmail)) return alertMessage(ctx, t.EmailNo);
      if (nickName.trim() === "") return alertMessage(ctx, t.nickName);
      if (!passwordRule.test(loginPassword)) return alertMessage(ctx, t.pwdNosix);
      if (repeat.value !== loginPassword) return alertMessage(ctx, t.Passwords);
      if (!agreed.value) return alertMessage(ctx, t.gouxuan);
      const reply = await ctx.call("customer_regist.do", {
        query: { loginEmail, loginPassword, nick: nickName },
      });
      if (!reply.ok) return alertMessage(ctx, t.registrationNo);
      const outcome = flag(reply.body);
      if (outcome === "emailError") return alertMessage(ctx, t.Mailbox);
      const token = text(reply.body, "token");
      // Success alone is not enough: without a token there is nothing for storeLogin to keep.
      if (outcome !== "success" || !token) return alertMessage(ctx, t.registrationNo);
      ctx.login.keepDeviceToken(loginEmail, text(reply.body, "deviceToken"));
      const stored = await ctx.login.storeLogin(
        text(reply.body, "coustomerId") ?? "",
        token,
        loginEmail,
        nickName,
      );
      // The customer has already been told by storeLogin, and the personal centre must not open
      // without a stored login.
      if (!stored) return;
      ctx.pages.open(paths.personalCenter, { id: "personalCenterList", ...standardPlacement });
      // A centre still open from an earlier login comes to the front unchanged; this makes it greet
      // the new customer.
      ctx.pages.send("personalCenterList", "refresh");
    },

    agreement: () => ctx.pages.open(paths.userProtocol, standardPlacement),
    back: () => ctx.pages.close(),
  };
}

export type RegisterModel = ReturnType<typeof createRegister>;
