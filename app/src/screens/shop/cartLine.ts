import { signal } from "@preact/signals-core";
import { twoDecimals } from "../../common/format.ts";
import { optionText } from "../../common/options.ts";
import { singleValue } from "../../common/query.ts";
import { readCartItem } from "../../common/records.ts";
import { flag, object, text } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";
import { failureText, screenLoads } from "../loading.ts";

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
  const loads = screenLoads(ctx);

  async function load(): Promise<void> {
    // The token lets the server check that the line is this customer's.
    const reply = await loads.call("cart_selectDetailInfo.do", {
      query: { guidCart, token: ctx.login.getToken() ?? "" },
    });
    if (!reply.ok) {
      loads.fail(failureText(t, reply));
      return alertMessage(ctx, t.selectend);
    }
    const cart = object(reply.body, "cart");
    const item = flag(reply.body) === "sucess" ? readCartItem(cart) : undefined;
    // Without its detail the screen says so rather than stay blank.
    if (!item) return loads.fail(t.cartLineNotFound);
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
  }

  return {
    t,
    detail,
    loads,
    start: load,
    retry: load,
    back: () => ctx.pages.close(),
  };
}

export type CartLineModel = ReturnType<typeof createCartLine>;
