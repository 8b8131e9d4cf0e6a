import { computed, signal } from "@preact/signals-core";
import { chosenOptionNames, optionPieces, optionText, optionValueNames } from "../../common/options.ts";
import { singleValue } from "../../common/query.ts";
import { jdPlatform, type ProductRecord, readProduct } from "../../common/records.ts";
import { databaseError, databaseExceptions, flag, object, text } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";
import { reactToInvalidLogin, saysInvalidLogin } from "../invalidLogin.ts";
import { failureText, screenLoads } from "../loading.ts";
import { paths } from "../paths.ts";

export const productTexts = {
  select: "Select:",
  /** Shown in the option row until options are chosen; it means nothing is chosen yet. */
  placeholder: "Color and Pattern",
  selectFirst: "Please select Color and Pattern",
  jd: "JD",
  taobao: "Taobao",
  quantity: "Quantity",
  minus: "-",
  plus: "+",
  addToCart: "Add to Cart",
  offTheShelf: "Merchandise off the shelf",
  picture: "Product picture",
} as const;

/** The product screen: one product, its options and quantity, and Add to Cart. */
export function createProduct(ctx: ScreenContext) {
  const { t } = ctx;
  const guidProduct = signal(singleValue(ctx.query));
  const platform = signal("");
  const product = signal<ProductRecord | null>(null);
  const quantity = signal(1);
  /** Null while no option row is shown (before the detail has loaded, or when it failed). */
  const options = signal<string | null>(null);
  /** The weight row: `grossWeight` as received, then its unit. */
  const weight = signal("");
  const isJd = computed(() => platform.value === jdPlatform);
  const loads = screenLoads(ctx);

  async function load(): Promise<void> {
    const reply = await loads.call("product_viewDetail.do", { query: { guidProduct: guidProduct.value } });
    if (!reply.ok) {
      const said = failureText(t, reply);
      loads.fail(said);
      return ctx.dialogs.alert(said);
    }
    const received = object(reply.body, "product");
    const record = readProduct(received);
    // A reply without a product has nothing to show: the screen says so rather than look loaded.
    if (!record) return loads.fail(t.productNotFound);
    // The text reader keeps the server's own form ("0.50"), which the number would lose.
    weight.value = (text(received, "grossWeight") ?? "") + (record.unitWeight ?? "");
    if (record.guidProduct) guidProduct.value = record.guidProduct;
    platform.value = record.platform ?? "";
    product.value = record;
    options.value = isJd.value ? optionText(record.valueSelected) : productTexts.placeholder;
  }

  async function insert(optionValue: string): Promise<void> {
    const pieces = optionPieces(optionValue);
    const reply = await ctx.call("cart_insertCart.do", {
      form: {
        "model.platform": platform.value,
        "model.guidProduct": guidProduct.value,
        "model.token": ctx.login.getToken(),
        "model.buyNum": String(quantity.value),
        ...Object.fromEntries(optionValueNames.map((name, group) => [`model.${name}`, pieces[group]])),
      },
    });
    if (!reply.ok) return alertMessage(ctx, t.addsb);
    if (saysInvalidLogin("cart_insertCart.do", reply.body))
      return reactToInvalidLogin(ctx, "cart_insertCart.do");
    switch (flag(reply.body)) {
      case "insertOK":
        ctx.pages.create(paths.cart, { id: "allOrders" });
        return;
      case "offTheShelf":
        return alertMessage(ctx, productTexts.offTheShelf);
      case "artificialBuy":
        return alertMessage(ctx, t.helpShipps);
      case "fail":
        return alertMessage(ctx, t.scopes);
      case "moreWeight":
        return alertMessage(ctx, t.overweight);
      case databaseError:
        return alertMessage(ctx, databaseExceptions);
      // Our server's refusals, which "New failure" would misreport.
      case "quantityLimit":
        return alertMessage(ctx, t.cartQuantityLimit);
      case "invalidOptions":
        return alertMessage(ctx, t.cartInvalidOptions);
      default:
        return alertMessage(ctx, t.addsb);
    }
  }

  return {
    t,
    loads,
    product,
    quantity,
    options,
    isJd,
    /** The price, weight and platform texts as shown; empty until the product has loaded. */
    price: computed(() => {
      const amount = product.value?.markAmountText;
      return amount === undefined ? "" : `¥${amount}`;
    }),
    weight,
    platformName: computed(() => {
      if (!product.value) return "";
      return isJd.value ? productTexts.jd : productTexts.taobao;
    }),

    start: load,
    retry: load,

    onEvent(name: string, values: Readonly<Record<string, string>>) {
      if (name !== "resOrder") return;
      options.value = optionText(chosenOptionNames.map((key) => values[key]));
    },

    minus() {
      if (quantity.value > 1) quantity.value--;
    },

    plus() {
      quantity.value++;
    },

    openOptions() {
      if (isJd.value || options.value === null) return;
      const guid = guidProduct.value;
      ctx.pages.open(paths.options, { id: "colorAndStyle", query: { guidProduct: guid } });
    },

    async addToCart(): Promise<void> {
      if (!ctx.login.getToken()) {
        ctx.pages.open(paths.login);
        return;
      }
      const optionValue = options.value;
      // Without the product's detail there is nothing to add.
      if (optionValue === null) return;
      if (optionValue === productTexts.placeholder) {
        await ctx.dialogs.alert(productTexts.selectFirst);
        return;
      }
      return insert(optionValue);
    },

    back: () => ctx.pages.close(),
  };
}

export type ProductModel = ReturnType<typeof createProduct>;
