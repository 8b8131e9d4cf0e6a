import { signal } from "@preact/signals-core";
import { twoDecimals } from "../../common/format.ts";
import { optionText } from "../../common/options.ts";
import { singleValue } from "../../common/query.ts";
import { readCartItem } from "../../common/records.ts";
import { flag, object, text } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";

/** What the cart line screen shows, each text as it stands on the screen. */
export interface CartLineDetail {
  readonly picture: string;
  readonly name: string;
  readonly price: string;
  readonly volWeight: string;
  readonly grossWeight: string;
  readonly options: string;
  readonly shopname: string;
  readonly platform: string;
}

export const cartLineTexts = {
  price: "¥",
  volWeight: "VolWeight:",
  grossWeight: "GrossWeight:",
  grams: "g",
  select: "Select:",
  shopName: "ShopName:",
  from: "From:",
} as const;

/** One cart line's detail, read-only. */
export function createCartLine(ctx: ScreenContext) {
  const { t } = ctx;
  const guidCart = singleValue(ctx.query);
  const detail = signal<CartLineDetail | null>(null);

  return {
    t,
    detail,

    async start(): Promise<void> {
      // The token lets the server check that the line is this customer's.
      const reply = await ctx.call("cart_selectDetailInfo.do", {
        query: { guidCart, token: ctx.login.getToken() ?? "" },
      });
      if (!reply.ok) return alertMessage(ctx, t.selectend);
      if (flag(reply.body) !== "sucess") return;
      const cart = object(reply.body, "cart");
      const item = readCartItem(cart);
      if (!item) return;
      const product = item.product;
      const volWeight = product?.volWeight;
      detail.value = {
        picture: product?.imgUrl1 ?? "",
        name: product?.nameCN ?? "",
        price: product?.markAmountText ?? "",
        volWeight: volWeight === undefined ? "" : twoDecimals(volWeight),
        // As received: the number reader would drop the server's own form ("350.0").
        grossWeight: text(object(cart, "product"), "grossWeight") ?? "",
        options: optionText(item.valueSelected),
        shopname: product?.shopname ?? "",
        platform: product?.platform ?? "",
      };
    },

    back: () => ctx.pages.close(),
  };
}

export type CartLineModel = ReturnType<typeof createCartLine>;
