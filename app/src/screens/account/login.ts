import { signal } from "@preact/signals-core";
import { isEmail } from "../../common/email.ts";
import { afterLastEquals } from "../../common/query.ts";
import { flag, text } from "../../common/reply.ts";
import { alertMessage, type ScreenContext, standardPlacement } from "../context.ts";
import { failureText } from "../loading.ts";
import { paths } from "../paths.ts";

/** Log-in with e-mail and password; afterwards the screen the customer wanted, or back. */
export function createLogin(ctx: ScreenContext) {
  const { t } = ctx;
  const email = signal("");
  const password = signal("");
  const returnTarget = afterLastEquals(ctx.query);

  const returnStep = () => {
    const placement = standardPlacement;
    if (returnTarget === "personalCenter")
      ctx.pages.create(paths.personalCenter, { ...placement, id: "personalCenterList" });
    else if (returnTarget === "allOrders") ctx.pages.create(paths.cart, { ...placement, id: "allOrders" });
    else ctx.pages.close();
  };

  return {
    t,
    email,
    password,
    start: () => ctx.login.prepareTable(),

    async login(): Promise<void> {
      const loginEmail = email.value;
      const passwordd = password.value;
      // An empty field is named, before the address's form is judged.
      if (loginEmail === "") return alertMessage(ctx, t.mailbox);
      if (passwordd === "") return alertMessage(ctx, t.pleasePassword);
      if (!isEmail(loginEmail)) return alertMessage(ctx, t.EmailNo);
      const deviceToken = ctx.login.deviceToken(loginEmail);
      const reply = await ctx.call("customer_appLogin.do", {
        query: { loginEmail, passwordd, ...(deviceToken ? { deviceToken } : {}) },
      });
      // No answer is no refusal: the customer is told what went wrong, not that the password was.
      if (!reply.ok) return alertMessage(ctx, failureText(t, reply));
      if (flag(reply.body) !== "success") return alertMessage(ctx, t.namepwdNo);
      const token = text(reply.body, "token");
      // A success without a token cannot log anyone in: it is a broken reply, not a login.
      if (!token) return alertMessage(ctx, t.loginNo);
      ctx.login.keepDeviceToken(loginEmail, text(reply.body, "deviceToken"));
      const stored = await ctx.login.storeLogin(
        text(reply.body, "coustomerId") ?? "",
        token,
        loginEmail,
        text(reply.body, "nickName") ?? "",
      );
      if (stored) returnStep();
    },

    register: () => ctx.pages.open(paths.register, standardPlacement),
    forgotPassword: () => ctx.pages.open(paths.retrievePassword, standardPlacement),
    back: () => ctx.pages.close(),
  };
}

export type LoginModel = ReturnType<typeof createLogin>;
