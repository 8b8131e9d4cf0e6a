import type { ScreenContext } from "../context.ts";

/** Stands in for a screen that is not part of the app yet; back closes it. */
export function createNotAvailable(ctx: ScreenContext) {
  return { back: () => ctx.pages.close(), t: ctx.t };
}

export type NotAvailableModel = ReturnType<typeof createNotAvailable>;
