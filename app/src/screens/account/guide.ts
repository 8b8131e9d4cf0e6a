import type { ScreenContext } from "../context.ts";

export const guideSlides = 4;

/** The first-start guide: shown once over the splash; "Enjoy It Now" marks it seen. */
export function createGuide(ctx: ScreenContext) {
  return {
    start() {
      ctx.device.closeSplash();
    },
    enjoy() {
      ctx.settings.set("lauchFlag", "1");
      ctx.device.setFullScreen(false);
      ctx.pages.close();
    },
  };
}

export type GuideModel = ReturnType<typeof createGuide>;
