import type { ScreenContext } from "../context.ts";
import { paths } from "../paths.ts";

/** The home tab: the way into the shop, and the first-start check. */
export function createHome(ctx: ScreenContext) {
  return {
    t: ctx.t,
    start() {
      if (ctx.settings.get("lauchFlag")) {
        ctx.device.closeSplash();
        ctx.device.setFullScreen(false);
      } else {
        ctx.pages.open(paths.guide, { id: "guide", animation: "none", top: 0, bottom: 0 });
      }
    },
  };
}

export type HomeModel = ReturnType<typeof createHome>;
