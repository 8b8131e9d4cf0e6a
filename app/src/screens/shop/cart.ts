import type { ScreenContext } from "../context.ts";

export function createCart(ctx: ScreenContext) {
  return { t: ctx.t, back: () => ctx.pages.close() };
}

export type CartModel = ReturnType<typeof createCart>;
