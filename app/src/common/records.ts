import type {
  CartItem as CartItemOnWire,
  OptionSuffix,
  PictureMatchRecord,
  ProductRecord as ProductOnWire,
} from "../../../protocol/records.ts";
import { optionSuffixes } from "./options.ts";
import { isObject, number, object, type Read, receivedAs, text } from "./reply.ts";

/** A field of the record as it travels: a name the server does not send fails to typecheck. */
type Name<Wire> = keyof Wire & string;
/** A field name that the record has once per option group. */
type GroupName<Wire> = {
  [N in Name<Wire>]: N extends `${infer Group}${OptionSuffix}`
    ? `${Group}5` extends keyof Wire
      ? Group
      : never
    : never;
}[Name<Wire>];

/** Readers of one record's fields, by the names the record travels with. */
function fieldsOf<Wire>() {
  return {
    text: (value: unknown, name: Name<Wire>) => text(value, name),
    number: (value: unknown, name: Name<Wire>) => number(value, name),
    object: (value: unknown, name: Name<Wire>) => object(value, name),
    /** The six values of an option group, by suffix. */
    bySuffix: (value: unknown, name: GroupName<Wire>) =>
      optionSuffixes.map((suffix) => text(value, name + suffix)),
  };
}

const product = fieldsOf<ProductOnWire>();
const cartItem = fieldsOf<CartItemOnWire>();

/** The fields of a record that it has once per option group, as the names travel. */
type GroupField<Wire> = {
  [N in Name<Wire>]: N extends `${GroupName<Wire>}${OptionSuffix}` ? N : never;
}[Name<Wire>];
/** An option group's six values, by suffix. */
type BySuffixRead = readonly (string | undefined)[];

/** A product as the client reads it from its record: any field may be missing. */
export type ProductRecord = Omit<Read<ProductOnWire>, GroupField<ProductOnWire>> & {
  /** `markAmount` exactly as received, for sending back. */
  readonly markAmountText?: string;
  // Option group names and their values (joined by the three characters star, slash, star), by suffix.
  readonly setMealName: BySuffixRead;
  readonly setMealValue: BySuffixRead;
  /** Option values set by the server (JD products), by suffix. */
  readonly valueSelected: BySuffixRead;
};

/** The platform value that marks a JD product. */
export const jdPlatform = "京东";

export function readProduct(value: unknown): ProductRecord | undefined {
  if (!isObject(value)) return undefined;
  return {
    guidProduct: product.text(value, "guidProduct"),
    isURL: product.number(value, "isURL"),
    nameCN: product.text(value, "nameCN"),
    imgUrl1: product.text(value, "imgUrl1"),
    markAmount: product.number(value, "markAmount"),
    markAmountText: product.text(value, "markAmount"),
    adword: product.text(value, "adword"),
    platform: product.text(value, "platform"),
    shopname: product.text(value, "shopname"),
    grossWeight: product.number(value, "grossWeight"),
    unitWeight: product.text(value, "unitWeight"),
    volWeight: product.number(value, "volWeight"),
    setMealName: product.bySuffix(value, "setMealName"),
    setMealValue: product.bySuffix(value, "setMealValue"),
    valueSelected: product.bySuffix(value, "valueSelected"),
  };
}

/** One line of the cart as the client reads it. */
export type CartItem = Omit<Read<CartItemOnWire>, GroupField<CartItemOnWire> | "product"> & {
  readonly valueSelected: BySuffixRead;
  readonly product?: ProductRecord;
};

export function readCartItem(value: unknown): CartItem | undefined {
  if (!isObject(value)) return undefined;
  return {
    guidCart: cartItem.text(value, "guidCart"),
    buyNum: cartItem.number(value, "buyNum"),
    valueSelected: cartItem.bySuffix(value, "valueSelected"),
    product: readProduct(cartItem.object(value, "product")),
  };
}

/** What only a drawn line of the cart list shows. */
export interface CartLineShown {
  readonly nameCN?: string;
  readonly imgUrl1?: string;
  readonly valueSelected: readonly (string | undefined)[];
}

/**
 * A line as the cart list reads it: at once what every line needs for the shop headers, the sums
 * and Check Out; what a line only shows once it is drawn, so a long cart is read quickly.
 */
export interface CartListLine {
  readonly guidCart?: string;
  readonly buyNum?: number;
  readonly shopname?: string;
  readonly markAmount?: number;
  /** `markAmount` exactly as received, for sending back. */
  readonly markAmountText?: string;
  /** The product's weight as the estimate before Check Out prices it. */
  readonly grossWeight?: number;
  readonly unitWeight?: string;
  readonly volWeight?: number;
  shown(): CartLineShown;
}

export function readCartListLine(value: unknown): CartListLine | undefined {
  if (!isObject(value)) return undefined;
  const productValue = cartItem.object(value, "product");
  return {
    guidCart: cartItem.text(value, "guidCart"),
    buyNum: cartItem.number(value, "buyNum"),
    shopname: product.text(productValue, "shopname"),
    markAmount: product.number(productValue, "markAmount"),
    markAmountText: product.text(productValue, "markAmount"),
    grossWeight: product.number(productValue, "grossWeight"),
    unitWeight: product.text(productValue, "unitWeight"),
    volWeight: product.number(productValue, "volWeight"),
    shown: () => ({
      nameCN: product.text(productValue, "nameCN"),
      imgUrl1: product.text(productValue, "imgUrl1"),
      valueSelected: cartItem.bySuffix(value, "valueSelected"),
    }),
  };
}

/** `PictureMatch`: where the picture search found a picture. */
export type PictureMatch = Read<PictureMatchRecord>;

export function readPictureMatch(received: unknown): PictureMatch | undefined {
  if (!isObject(received)) return undefined;
  const value = receivedAs<PictureMatchRecord>(received);
  return {
    fromURL: text(value, "fromURL"),
    objURL: text(value, "objURL"),
    fromPageTitle: text(value, "fromPageTitle"),
    fromURLHost: text(value, "fromURLHost"),
  };
}
