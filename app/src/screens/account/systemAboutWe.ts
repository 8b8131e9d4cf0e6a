/*
 * Supplies the actions behind the about screen: a store rating, a call to the operator and the
 * operator's website. It holds no state; the settings argument defaults to the app config.
 */
import { config } from "../../config.ts";
import type { ScreenContext } from "../context.ts";

const rateToast = "请给我们打五星哦~";
const noStore = "360手机助手和应用宝，你一个都没装，暂时无法评分，感谢支持";

/** About Velkor: the operator's contact data, rating the app, and the customer-service dialler. */
export function createSystemAboutWe(ctx: ScreenContext, settings = config) {
  const { t } = ctx;
  return {
    t,
    operator: settings.operator,

    async evaluation(): Promise<void> {
      ctx.dialogs.toast(rateToast);
      const system = ctx.device.systemName();
      if (system === "ios") {
        await ctx.device.openStorePage(settings.stores.appleReview);
        return;
      }
      // Unlike the iOS branch, this one uses the result: false brings up the noStore alert.
      const opened = await ctx.device.openStorePage(settings.stores.androidStore);
      if (!opened) await ctx.dialogs.alert(noStore, { button: t.OK });
    },

    call: () => ctx.device.dial(settings.operator.numbers),
    // A leading http or https scheme is cut off first, so the result carries one https prefix
    // either way.
    webSite: () => ctx.device.openExternal(`https://${settings.operator.www.replace(/^https?:\/\//, "")}`),
    back: () => ctx.pages.close(),
  };
}

export type SystemAboutWeModel = ReturnType<typeof createSystemAboutWe>;
