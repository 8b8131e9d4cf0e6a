import { isObject, number, object, text } from "./reply.ts";

/** A product as the server returns it; any field may be missing. */
export interface ProductRecord {
  readonly guidProduct?: string;
  readonly isURL?: number;
  readonly nameCN?: string;
  readonly imgUrl1?: string;
  readonly markAmount?: number;
  /** `markAmount` exactly as received, for sending back. */
  readonly markAmountText?: string;
  readonly adword?: string;
  readonly platform?: string;
  readonly shopname?: string;
  readonly grossWeight?: number;
  readonly unitWeight?: string;
  readonly volWeight?: number;
  // Option group names and their values (joined by the three characters star, slash, star), by suffix.
  readonly setMealName: readonly (string | undefined)[];
  readonly setMealValue: readonly (string | undefined)[];
  /** Option values set by the server (JD products), by suffix. */
  readonly valueSelected: readonly (string | undefined)[];
}

const suffixes = ["", "1", "2", "3", "4", "5"];
const bySuffix = (value: unknown, name: string) => suffixes.map((suffix) => text(value, name + suffix));

/** The platform value that marks a JD product. */
export const jdPlatform = "京东";

export function readProduct(value: unknown): ProductRecord | undefined {
  if (!isObject(value)) return undefined;
  return {
    guidProduct: text(value, "guidProduct"),
    isURL: number(value, "isURL"),
    nameCN: text(value, "nameCN"),
    imgUrl1: text(value, "imgUrl1"),
    markAmount: number(value, "markAmount"),
    markAmountText: text(value, "markAmount"),
    adword: text(value, "adword"),
    platform: text(value, "platform"),
    shopname: text(value, "shopname"),
    grossWeight: number(value, "grossWeight"),
    unitWeight: text(value, "unitWeight"),
    volWeight: number(value, "volWeight"),
    setMealName: bySuffix(value, "setMealName"),
    setMealValue: bySuffix(value, "setMealValue"),
    valueSelected: bySuffix(value, "valueSelected"),
  };
}

/** One line of the cart. */
export interface CartItem {
  readonly guidCart?: string;
  readonly buyNum?: number;
  readonly valueSelected: readonly (string | undefined)[];
  readonly product?: ProductRecord;
}

export function readCartItem(value: unknown): CartItem | undefined {
  if (!isObject(value)) return undefined;
  return {
    guidCart: text(value, "guidCart"),
    buyNum: number(value, "buyNum"),
    valueSelected: bySuffix(value, "valueSelected"),
    product: readProduct(object(value, "product")),
  };
}

/** `PictureMatch`: where the picture search found a picture. */
export interface PictureMatch {
  readonly fromURL?: string;
  readonly objURL?: string;
  readonly fromPageTitle?: string;
  readonly fromURLHost?: string;
}

export function readPictureMatch(value: unknown): PictureMatch | undefined {
  if (!isObject(value)) return undefined;
  return {
    fromURL: text(value, "fromURL"),
    objURL: text(value, "objURL"),
    fromPageTitle: text(value, "fromPageTitle"),
    fromURLHost: text(value, "fromURLHost"),
  };
}
