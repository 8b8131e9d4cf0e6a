import type { ScreenContext } from "../context.ts";

export const guideSlides = 4;

/** The first-start guide: shown once over the splash; leaving it marks it seen. */
export function createGuide(ctx: ScreenContext) {
  // Leaving by the back key or the edge swipe must not strand the app in full-screen mode.
  const seen = () => {
    ctx.settings.set("lauchFlag", "1");
    ctx.device.setFullScreen(false);
  };
  return {
    start() {
      ctx.device.closeSplash();
    },
    enjoy() {
      seen();
      ctx.pages.close();
    },
    /** The page manager closes the guide afterwards. */
    onBack(): boolean {
      seen();
      return false;
    },
  };
}

export type GuideModel = ReturnType<typeof createGuide>;
