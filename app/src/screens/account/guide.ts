import { signal } from "@preact/signals-core";
import type { ScreenContext } from "../context.ts";

export const guideSlides = 4;

/** The first-start guide: shown once over the splash; leaving it marks it seen. */
export function createGuide(ctx: ScreenContext) {
  /** The slide in view. */
  const current = signal(0);
  /** The slide Next asked to bring into view; the view scrolls there when it changes. */
  const wanted = signal<number | null>(null);
  // Leaving by the back key or the edge swipe must not strand the app in full-screen mode.
  const seen = () => {
    ctx.settings.set("lauchFlag", "1");
    ctx.device.setFullScreen(false);
  };
  const leave = () => {
    seen();
    ctx.pages.close();
  };
  return {
    t: ctx.t,
    current,
    wanted,
    start() {
      ctx.device.closeSplash();
    },
    /** The customer swiped to a slide. */
    shown(index: number) {
      current.value = Math.max(0, Math.min(guideSlides - 1, index));
    },
    next() {
      const index = Math.min(guideSlides - 1, current.peek() + 1);
      current.value = index;
      wanted.value = index;
    },
    enjoy: leave,
    /** Leaves the guide from any slide, as "Enjoy It Now" does from the last. */
    skip: leave,
    /** The page manager closes the guide afterwards. */
    onBack(): boolean {
      seen();
      return false;
    },
  };
}

export type GuideModel = ReturnType<typeof createGuide>;
