import { batch, computed, type ReadonlySignal, type Signal, signal } from "@preact/signals-core";
import { twoDecimals } from "../../common/format.ts";
import { approxText, type EstimateLine, estimate, fenOf } from "../../common/money.ts";
import { optionText } from "../../common/options.ts";
import { type CartListLine, readCartListLine } from "../../common/records.ts";
import { databaseError, databaseExceptions, flag, list, text } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";
import { reactToInvalidLogin, saysInvalidLogin } from "../invalidLogin.ts";
import { failureText, screenLoads } from "../loading.ts";
import { customerMoney } from "../money.ts";
import { paths } from "../paths.ts";

// Fixed texts of the cart that are not in the string table.
export const cartTexts = {
  selectAll: "Select All",
  selected: "Selected, Subtotal",
  startSubtotal: "RMB:0.00",
  times: "×",
  price: "￥：",
  minus: "-",
  plus: "+",
  overweight: "Total merchandise overweight, please re-check the merchandise",
} as const;

/** One line of the cart as shown: fixed texts from the server, and the customer's checkbox and quantity. */
export interface CartRow {
  readonly guidCart: string;
  readonly shopname: string;
  readonly name: string;
  readonly picture: string;
  readonly options: string;
  /** `markAmount` as received, shown and sent back unchanged. */
  readonly priceText: string;
  /** The unit price the subtotal is computed with. */
  readonly price: number;
  /** A header is shown where a run of lines of one shop begins. */
  readonly showHeader: boolean;
  readonly headerChecked: Signal<boolean>;
  readonly checked: Signal<boolean>;
  readonly quantity: Signal<number>;
  /** The line as the estimate prices it, at its quantity now. */
  estimateLine(): EstimateLine;
}

/** "none" is the start: an empty list area with the bottom bar. */
export type CartView = "none" | "rows" | "empty";

/** A quantity from the server that is not a whole number of at least 1 starts at 1. */
const startQuantity = (buyNum: number | undefined) =>
  buyNum !== undefined && Number.isInteger(buyNum) && buyNum >= 1 ? buyNum : 1;

/** A row reads its name, picture and option text only when it is first drawn. */
class Row implements CartRow {
  readonly guidCart: string;
  readonly shopname: string;
  readonly priceText: string;
  readonly price: number;
  readonly showHeader: boolean;
  readonly headerChecked = signal(false);
  readonly checked = signal(false);
  readonly quantity: Signal<number>;
  readonly #line: CartListLine;
  #shown: { readonly name: string; readonly picture: string; readonly options: string } | undefined;

  constructor(line: CartListLine, showHeader: boolean) {
    this.#line = line;
    this.guidCart = line.guidCart ?? "";
    this.shopname = line.shopname ?? "";
    this.priceText = line.markAmountText ?? "";
    this.price = line.markAmount ?? 0;
    this.showHeader = showHeader;
    this.quantity = signal(startQuantity(line.buyNum));
  }

  get name() {
    return this.#read().name;
  }
  get picture() {
    return this.#read().picture;
  }
  get options() {
    return this.#read().options;
  }

  estimateLine(): EstimateLine {
    return {
      unitPrice: this.price,
      quantity: this.quantity.value,
      shopName: this.shopname,
      grossWeight: this.#line.grossWeight,
      unitWeight: this.#line.unitWeight,
      volWeight: this.#line.volWeight,
    };
  }

  #read() {
    if (!this.#shown) {
      const shown = this.#line.shown();
      this.#shown = {
        name: shown.nameCN ?? "",
        picture: shown.imgUrl1 ?? "",
        options: optionText(shown.valueSelected),
      };
    }
    return this.#shown;
  }
}

export function cartRows(lines: readonly CartListLine[]): CartRow[] {
  return lines.map((line, index) => {
    const previous = lines[index - 1];
    const shopname = line.shopname ?? "";
    return new Row(line, previous === undefined || shopname !== (previous.shopname ?? ""));
  });
}

/**
 * Lines drawn at once, about a screenful, and then a few in each idle moment until all are drawn:
 * drawn in the frames right after the first, they held up that frame's own end and the customer's
 * first tap, and a step of two dozen made a long task of its own.
 */
export const FIRST_LINES = 8;
export const MORE_LINES = 8;

/** The order generation's `cartIds` and `updateArray` from the checked rows, in list order. */
export function orderFields(rows: readonly CartRow[]): { cartIds: string; updateArray: string } {
  return {
    cartIds: rows.map((row) => `${row.guidCart},`).join(""),
    updateArray: rows.map((row) => `${row.guidCart}:${row.quantity.peek()}:${row.priceText};`).join(","),
  };
}

/** The customer's cart on the server: lines under shop headers, selection, quantities and Check Out. */
export function createCart(ctx: ScreenContext) {
  const { t } = ctx;
  const view = signal<CartView>("none");
  const rows = signal<readonly CartRow[]>([]);
  /** How many of the rows, from the first, the list draws: the model holds every line, the view grows. */
  const drawn = signal(0);
  const allChecked = signal(false);
  /** Checked item rows. */
  const count = signal(0);
  /** A running sum, rounded only when shown. */
  const subtotal = signal(0);
  const changed = signal(false);
  const subtotalText = computed(() => {
    if (!changed.value) return cartTexts.startSubtotal;
    const shown = twoDecimals(subtotal.value);
    // Rounding leftovers of the running sum must not show as a negative zero.
    return shown === "-0.00" ? "0.00" : shown;
  });

  const token = () => ctx.login.getToken() ?? "";
  const loads = screenLoads(ctx);
  const { money, load: loadMoney } = customerMoney(ctx);
  /** The subtotal in the customer's currency, once the customer has chosen lines. */
  const approxSubtotal = computed(() =>
    changed.value && count.value > 0 ? approxText(money.value, fenOf(subtotal.value)) : "",
  );
  /** What the checked lines would cost delivered, priced as their order would be. */
  const checkedEstimate = computed(() => {
    if (count.value === 0 || money.value === undefined) return undefined;
    const lines = rows.value.filter((row) => row.checked.value).map((row) => row.estimateLine());
    return estimate(money.value, lines);
  });
  const estimateText = computed(() => checkedEstimate.value?.text ?? "");

  /** The row's amount joins or leaves the subtotal as its box changes. */
  const applyItemRule = (row: CartRow, nowChecked: boolean) => {
    const amount = row.quantity.peek() * row.price;
    if (nowChecked) {
      subtotal.value += amount;
      count.value += 1;
    } else if (count.peek() !== 0) {
      subtotal.value -= amount;
      count.value -= 1;
    } else {
      subtotal.value = 0;
    }
    changed.value = true;
  };

  const drawMore = () =>
    ctx.whenIdle(() => {
      const all = rows.peek().length;
      drawn.value = Math.min(all, drawn.peek() + MORE_LINES);
      if (drawn.peek() < all) drawMore();
    });

  const openOrderAddress = () => ctx.pages.open(paths.addOrderAddress);

  const generateOrder = async (checked: readonly CartRow[]): Promise<void> => {
    const { cartIds, updateArray } = orderFields(checked);
    // The confirmation's code comes beside the generation, not after its reply.
    ctx.pages.preload(paths.orderConfirmation);
    const reply = await ctx.call("orders_generatOrder.do", {
      query: { cartIds, token: token(), updateArray },
    });
    if (!reply.ok) return alertMessage(ctx, t.opeFail);
    const outcome = flag(reply.body);
    if (outcome === "success") {
      const guidOrder = text(reply.body, "orderId");
      // A success that names no order has nothing to confirm.
      if (!guidOrder) return alertMessage(ctx, t.opeFail);
      if (text(reply.body, "isSecondaryPay") === "Y") {
        ctx.pages.open(paths.secondPayment, { id: "OrdersDetailNeedSecondaryPay", query: { guidOrder } });
        return;
      }
      ctx.pages.open(paths.orderConfirmation, { id: "OrdersDetail", query: { guidOrder } });
      // An order confirmation already open for this order comes to the front as it is; this reloads it.
      ctx.pages.send("OrdersDetail", "resOrder", { guidOrder });
      return;
    }
    if (outcome === "overweight") return ctx.dialogs.alert(cartTexts.overweight, { button: t.OK });
    if (saysInvalidLogin("orders_generatOrder.do", reply.body))
      return reactToInvalidLogin(ctx, "orders_generatOrder.do");
    if (outcome === "addrerror") {
      const shown = alertMessage(ctx, t.shdz);
      openOrderAddress();
      return shown;
    }
    // Our server's refusals, each told in words; any other flag changes nothing.
    switch (outcome) {
      case "alreadyOrdered":
        return alertMessage(ctx, t.orderAlreadyOrdered);
      case "noSuchLines":
        return alertMessage(ctx, t.orderNoSuchLines);
      case "tooManyLines":
        return alertMessage(ctx, t.orderTooManyLines);
      case "invalidInput":
        return alertMessage(ctx, t.orderInvalidInput);
      case databaseError:
        return alertMessage(ctx, databaseExceptions);
    }
  };

  async function load(): Promise<void> {
    // Without a login the server could only answer "fail": the login is trimmed as that reply would.
    if (ctx.login.getToken() === null) {
      loads.fail(t.loginEnded);
      return reactToInvalidLogin(ctx, "cart_selectCartInfoForMobile.do");
    }
    const reply = await loads.call("cart_selectCartInfoForMobile.do", { query: { token: token() } });
    if (!reply.ok) {
      loads.fail(failureText(t, reply));
      return alertMessage(ctx, t.selectend);
    }
    // An expired login is trimmed quietly, so the next cart tab leads to the log-in screen.
    if (saysInvalidLogin("cart_selectCartInfoForMobile.do", reply.body)) {
      loads.fail(t.loginEnded);
      return reactToInvalidLogin(ctx, "cart_selectCartInfoForMobile.do");
    }
    if (flag(reply.body) === databaseError) {
      loads.fail(t.loadFailed);
      return alertMessage(ctx, databaseExceptions);
    }
    // A reply without a list names no line: the cart is empty.
    const lines = list(reply.body, "list") ?? [];
    const items = lines.map(readCartListLine).filter((item) => item !== undefined);
    batch(() => {
      rows.value = cartRows(items);
      drawn.value = Math.min(items.length, FIRST_LINES);
      view.value = items.length === 0 ? "empty" : "rows";
    });
    if (items.length > FIRST_LINES) drawMore();
  }

  return {
    t,
    view,
    rows,
    drawn: drawn as ReadonlySignal<number>,
    allChecked,
    count,
    subtotalText,
    approxSubtotal,
    estimate: checkedEstimate,
    estimateText,

    loads,
    start(): Promise<void> {
      if (ctx.login.getToken() !== null) void loadMoney();
      return load();
    },

    /** After a lost login the customer logs in first; the log-in screen closes back to this one. */
    retry(): Promise<void> | undefined {
      if (ctx.login.getToken()) return load();
      ctx.pages.open(paths.login);
    },

    checkItem(row: CartRow, nowChecked: boolean) {
      if (row.checked.peek() === nowChecked) return;
      batch(() => {
        row.checked.value = nowChecked;
        applyItemRule(row, nowChecked);
      });
    },

    /** Acts on every line of the header's shop in the whole list, under whichever header it stands. */
    checkHeader(header: CartRow, nowChecked: boolean) {
      batch(() => {
        header.headerChecked.value = nowChecked;
        for (const row of rows.peek()) {
          if (row.shopname !== header.shopname || row.checked.peek() === nowChecked) continue;
          row.checked.value = nowChecked;
          applyItemRule(row, nowChecked);
        }
      });
    },

    checkAll(nowChecked: boolean) {
      batch(() => {
        allChecked.value = nowChecked;
        count.value = 0;
        subtotal.value = 0;
        const all = rows.peek();
        for (const row of all) {
          row.headerChecked.value = nowChecked;
          row.checked.value = nowChecked;
        }
        for (const row of all) applyItemRule(row, nowChecked);
      });
    },

    plus(row: CartRow) {
      batch(() => {
        row.quantity.value += 1;
        if (row.checked.peek()) subtotal.value += row.price;
        changed.value = true;
      });
    },

    minus(row: CartRow) {
      batch(() => {
        if (row.quantity.peek() > 1) {
          row.quantity.value -= 1;
          if (row.checked.peek()) subtotal.value -= row.price;
        }
        changed.value = true;
      });
    },

    async remove(row: CartRow): Promise<void> {
      // The token lets the server check that the line is this customer's.
      const reply = await ctx.call("cart_appDelete.do", {
        query: { guidCart: row.guidCart, token: token() },
      });
      if (!reply.ok) return alertMessage(ctx, t.deletesb);
      if (flag(reply.body) === "sucess") {
        const shown = alertMessage(ctx, t.deletecg);
        ctx.pages.create(paths.cart);
        return shown;
      }
      const shown = alertMessage(ctx, t.deleteyc);
      ctx.pages.open(paths.cart);
      return shown;
    },

    openLine: (row: CartRow) => ctx.pages.open(paths.cartLine, { query: { guidCart: row.guidCart } }),

    homepage: () => ctx.pages.open(paths.home),

    async checkOut(): Promise<void> {
      const checked = rows.peek().filter((row) => row.checked.peek());
      if (checked.length === 0) return alertMessage(ctx, t.qxzyzsp);
      const delivery = await ctx.call("orders_selectDelivery.do", { query: { token: token() } });
      if (!delivery.ok) return alertMessage(ctx, t.opeFail);
      if (flag(delivery.body) !== "success") return openOrderAddress();
      return generateOrder(checked);
    },

    back: () => ctx.pages.close(),
  };
}

export type CartModel = ReturnType<typeof createCart>;
