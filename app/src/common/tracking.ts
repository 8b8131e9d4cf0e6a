// The tracking record of an order's parcel as the server sends it, and what the tracking screen
// derives from it.
import { orderDateText } from "./dates.ts";
import { isObject, list, number, object, text } from "./reply.ts";

export interface TrackingEntry {
  readonly guidOrdersTrack?: string;
  readonly trackDate?: number;
  readonly trackDec1?: string;
}

export interface TrackedItem {
  readonly imgUrl1?: string;
  readonly productName?: string;
  /** Unit price in CNY. */
  readonly productPrice?: number;
  readonly number?: number;
}

/** The tracking record, field for field; a missing or mistyped field is absent. */
export interface TrackingRecord {
  readonly deliveryName?: string;
  readonly deliveryPhone?: string;
  readonly address?: string;
  readonly zipCode?: string;
  readonly guidOrder?: string;
  readonly orderDate?: number;
  /** The shipping method, shown as received. */
  readonly type?: string;
  readonly logisticsCompany?: string;
  readonly guidOrdersTrack?: string;
  readonly logisticNo?: string;
  readonly list2: readonly TrackingEntry[];
  readonly size?: number;
  readonly list: readonly TrackedItem[];
  // CNY, but handPriceUSD.
  readonly domesticFee?: number;
  readonly internationalFee?: number;
  readonly serviceFee?: number;
  readonly handPrice?: number;
  readonly handPriceUSD?: number;
}

const objects = (value: unknown, name: string) => (list(value, name) ?? []).filter(isObject);

export function readTracking(value: unknown): TrackingRecord | undefined {
  if (!isObject(value)) return undefined;
  return {
    deliveryName: text(value, "deliveryName"),
    deliveryPhone: text(value, "deliveryPhone"),
    address: text(value, "address"),
    zipCode: text(value, "zipCode"),
    guidOrder: text(value, "guidOrder"),
    orderDate: number(object(value, "orderDate"), "time"),
    type: text(value, "type"),
    logisticsCompany: text(value, "logisticsCompany"),
    guidOrdersTrack: text(value, "guidOrdersTrack"),
    logisticNo: text(value, "logisticNo"),
    list2: objects(value, "list2").map((entry) => ({
      guidOrdersTrack: text(entry, "guidOrdersTrack"),
      trackDate: number(object(entry, "trackDate"), "time"),
      trackDec1: text(entry, "trackDec1"),
    })),
    size: number(value, "size"),
    list: objects(value, "list").map((item) => ({
      imgUrl1: text(item, "imgUrl1"),
      productName: text(item, "productName"),
      productPrice: number(item, "productPrice"),
      number: number(item, "number"),
    })),
    domesticFee: number(value, "domesticFee"),
    internationalFee: number(value, "internationalFee"),
    serviceFee: number(value, "serviceFee"),
    handPrice: number(value, "handPrice"),
    handPriceUSD: number(value, "handPriceUSD"),
  };
}

/** Whether the parcel's data may be shown: the first entry names its shipment. */
export const hasTrackingData = (record: TrackingRecord): boolean => {
  const first = record.list2[0]?.guidOrdersTrack;
  return first !== undefined && first !== "";
};

/** The entry lines to show: the first `size` entries, never more than there are. */
export const shownEntryLines = (record: TrackingRecord): readonly string[] =>
  record.list2
    .slice(0, Math.max(0, Math.trunc(record.size ?? 0)))
    .map(
      (entry) =>
        `${entry.trackDate === undefined ? "" : orderDateText(entry.trackDate)}    ${entry.trackDec1 ?? ""}`,
    );

/** Domestic and international freight with the service fee, rounded up to the next cent. */
export const trackingFreight = (record: TrackingRecord): number =>
  Math.ceil(((record.domesticFee ?? 0) + (record.internationalFee ?? 0) + (record.serviceFee ?? 0)) * 100) /
  100;
