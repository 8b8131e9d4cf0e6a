// The records the shop server sends and the client reads, field for field as they travel. The
// server's builders are checked against these types and the client's readers read by their names.
// Types only: nothing here runs on either side.

import type { OrderCountGroup } from "./orderGroups.ts";

/** The suffixes of the six option groups: the first has none, then 1 to 5. */
export type OptionSuffix = "" | "1" | "2" | "3" | "4" | "5";

/** One field per option group: `valueSelected`, `valueSelected1`, … `valueSelected5`. */
export type BySuffix<Name extends string, Value> = { [Suffix in OptionSuffix as `${Name}${Suffix}`]?: Value };

/** The option values chosen for a product or line; each may be empty. */
export type OptionValues = BySuffix<"valueSelected", string | null>;

/** A product as the server returns it. */
export type ProductRecord = {
  guidProduct: string;
  nameCN: string;
  imgUrl1: string;
  /** Unit price in yuan. */
  markAmount: number;
  adword: string;
  platform: string;
  shopname: string;
  /** In `unitWeight`; absent where the shop states no weight. */
  grossWeight?: number;
  unitWeight?: string;
  /** Grams. */
  volWeight?: number;
  /** 1 in a search result when the search text was a link to this product. */
  isURL?: number;
} & BySuffix<"setMealName", string> &
  /** The values of a group, joined by star, slash, star. */
  BySuffix<"setMealValue", string> &
  /** Values set by the shop itself (JD products). */
  OptionValues;

/** One line of the cart. */
export type CartItem = {
  guidCart: string;
  buyNum: number;
  product?: ProductRecord;
} & OptionValues;

/**
 * A product as a line of the cart list carries it: what the list shows and sums, and its weight
 * (gross in grams, as "g") for the estimate of the delivered cost. The cart line screen reads the
 * whole record from the line's own call.
 */
export type CartListProduct = Pick<
  ProductRecord,
  | "guidProduct"
  | "nameCN"
  | "imgUrl1"
  | "markAmount"
  | "shopname"
  | "grossWeight"
  | "unitWeight"
  | "volWeight"
>;

/** One line of the cart list. */
export type CartListItem = Omit<CartItem, "product"> & { product?: CartListProduct };

/** A photo of an item as it arrived at the warehouse: addresses for the order's customer, valid for a while. */
export type ItemPhotoRecord = {
  thumbUrl: string;
  photoUrl: string;
};

/** One item of an order. */
export type OrderItem = {
  productName: string;
  imgUrl1: string;
  /** Unit price in yuan. */
  productPrice: number;
  number: number;
  shopName: string;
  /** The item's id, which a report about it names; in the order information reply. */
  guidOrderItem?: string;
  /** The warehouse's photos of the item, once it arrived; absent when there are none. */
  photos?: ItemPhotoRecord[];
  /** Present once the service cancelled the item (the shop could not deliver it). */
  cancelled?: {
    reason: string;
    /** What of the payment goes back for it, in US dollars. */
    refundUSD: number;
  };
} & OptionValues;

/** A delivery address as an order carries it once chosen: the order's own copy, under the address's id. */
export type OrderAddress = {
  id: string;
  deliveryNameCN: string | null;
  addr: string | null;
  country: string | null;
  deliveryPhone: string | null;
  emailCode: string | null;
};

/** An order: amounts in yuan unless the name says US dollars. */
export type OrderRecord = {
  guidOrder: string;
  /** Milliseconds since the Unix epoch. */
  orderDate: { time: number };
  /** Status 1 to 10. */
  orderType: number;
  /** "Y" for an order paid in two steps. */
  isSecondaryPayment: string;
  /** The chosen delivery address's `id`; null while none is chosen. */
  deliveryPid: string | null;
  addr?: OrderAddress;
  /** Shipping method: 1 EMS, 2 DHL; null while none is recorded. */
  type: number | null;
  deliveryName: string | null;
  address: string | null;
  country: string | null;
  deliveryPhone: string | null;
  zipCode: string | null;
  orderAmount: number;
  domesticFee: number;
  internationalFee: number;
  internationalFeeEMS: number;
  payFee: number;
  topayPalFeeEMS: number;
  financialFee: number;
  financialFeeEMS: number;
  packageFee: number;
  serviceFee: number;
  serviceFeeEMS: number;
  handPrice: number;
  handPriceEMS: number;
  handPriceUSD: number;
  handpriceUSDEms: number;
  /** Dollars per yuan. */
  cnytousdRate: number;
  guidCUser: string;
  orderitems: OrderItem[];
  /** A two-step order's parcel once weighed, in the order information reply: grams and each method's freight in yuan. */
  weighing?: { weightGrams: number; freightDHL: number; freightEMS: number };
};

/**
 * An order as the order list carries it: what the list shows and what its actions send (the
 * owner with a refund request). The order's screens read the whole record from their own call.
 */
export type OrderListRecord = Pick<
  OrderRecord,
  "guidOrder" | "orderType" | "isSecondaryPayment" | "orderAmount" | "domesticFee" | "handPrice" | "guidCUser"
> & { orderitems: OrderItem[] };

/** One dated entry of a parcel's tracking. */
export type TrackingEntryRecord = {
  /** The shipment's logistics number; empty while the order has no shipment. */
  guidOrdersTrack: string;
  /** Milliseconds since the Unix epoch. */
  trackDate: { time: number };
  trackDec1: string;
};

/** An order's parcel with the order's address, goods and amounts, for the tracking screen. */
export type TrackingRecord = {
  guidOrder: string;
  orderDate: { time: number };
  deliveryName: string | null;
  deliveryPhone: string | null;
  address: string | null;
  zipCode: string | null;
  /** The shipping method's name ("DHL", "EMS"); empty while none is recorded. */
  type: string;
  logisticsCompany: string;
  /** The shipment's logistics number. */
  guidOrdersTrack: string;
  /** The parcel's tracking number. */
  logisticNo: string;
  /** Newest first. */
  list2: TrackingEntryRecord[];
  size: number;
  list: { productName: string; imgUrl1: string; productPrice: number; number: number }[];
  // Yuan, of the recorded method; the paid amount also in dollars.
  domesticFee: number;
  internationalFee: number;
  serviceFee: number;
  handPrice: number;
  handPriceUSD: number;
};

/**
 * `orders_selectOrderCounts.do`'s `obj`: how many of the customer's orders (those not deleted from
 * the list) each status group holds.
 */
export type OrderCountsRecord = Record<OrderCountGroup, number>;

/** An order as its information screen reads it: the record with its address once it has one. */
export type OrderInformationRecord = Omit<OrderRecord, "addr"> & { addr?: OrderAddress };

/** A delivery address of the customer's address book. */
export type DeliveryAddressRecord = {
  id: string;
  deliveryNameCN: string;
  deliveryPhone: string;
  /** The ZIP code. */
  emailCode: string;
  addr: string;
  countryISO: string;
  /** The country's display name. */
  country: string;
  /** 1 for the default address, else 0. */
  isDefault: number;
};

/** The customer's personal information; each choice empty while none is made. */
export type PersonalInfoRecord = {
  userName: string;
  country: string;
  currency: string;
  language: string;
  email: string;
  phoneNum: string;
  /** "YYYY-MM-DD 00:00:00"; absent while none is given. */
  birthdate?: string;
  gender: string;
};

/** One entry of the customer's points: what it added or took and why. */
export type PointsEntryRecord = {
  points: number;
  reason: string;
  /** Empty for an entry of no order. */
  guidOrder: string;
  /** Milliseconds since the Unix epoch. */
  time: number;
};

/** How many unread messages a box holds (1 the notices, 4 the chat with the service). */
export type MessageCountRecord = { messageType: number; number: number };

/** One message of a box, oldest first. */
export type MessageRecord = {
  /** "system" for the service's, else the customer's id. */
  fromUserId: string;
  messageContent: string;
  /** Milliseconds since the Unix epoch. */
  time: number;
};

/** Where the picture search found a picture like the one sent. */
export type PictureMatchRecord = {
  fromURL: string;
  objURL: string;
  fromPageTitle: string;
  fromURLHost: string;
};
