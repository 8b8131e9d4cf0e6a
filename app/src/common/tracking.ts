// The tracking record of an order's parcel as the server sends it, and what the tracking screen
// derives from it.
import type { TrackingEntryRecord, TrackingRecord as TrackingOnWire } from "../../../protocol/records.ts";
import { orderDateText } from "./dates.ts";
import { isObject, list, number, object, type Read, receivedAs, text } from "./reply.ts";

/** One dated entry of the parcel's tracking, its date in milliseconds. */
export type TrackingEntry = Omit<Read<TrackingEntryRecord>, "trackDate"> & { readonly trackDate?: number };

/** One of the goods in the parcel. */
export type TrackedItem = Read<TrackingOnWire["list"][number]>;

/** The tracking record as the client reads it; a missing or mistyped field is absent. */
export type TrackingRecord = Omit<Read<TrackingOnWire>, "orderDate" | "list2" | "list"> & {
  readonly orderDate?: number;
  readonly list2: readonly TrackingEntry[];
  readonly list: readonly TrackedItem[];
};

export function readTracking(value: unknown): TrackingRecord | undefined {
  if (!isObject(value)) return undefined;
  const tracking = receivedAs<TrackingOnWire>(value);
  return {
    deliveryName: text(tracking, "deliveryName"),
    deliveryPhone: text(tracking, "deliveryPhone"),
    address: text(tracking, "address"),
    zipCode: text(tracking, "zipCode"),
    guidOrder: text(tracking, "guidOrder"),
    orderDate: number(object(tracking, "orderDate"), "time"),
    type: text(tracking, "type"),
    logisticsCompany: text(tracking, "logisticsCompany"),
    guidOrdersTrack: text(tracking, "guidOrdersTrack"),
    logisticNo: text(tracking, "logisticNo"),
    list2: (list(tracking, "list2") ?? []).filter(isObject).map((entry) => ({
      guidOrdersTrack: text(entry, "guidOrdersTrack"),
      trackDate: number(object(entry, "trackDate"), "time"),
      trackDec1: text(entry, "trackDec1"),
    })),
    size: number(tracking, "size"),
    list: (list(tracking, "list") ?? []).filter(isObject).map((item) => ({
      imgUrl1: text(item, "imgUrl1"),
      productName: text(item, "productName"),
      productPrice: number(item, "productPrice"),
      number: number(item, "number"),
    })),
    domesticFee: number(tracking, "domesticFee"),
    internationalFee: number(tracking, "internationalFee"),
    serviceFee: number(tracking, "serviceFee"),
    handPrice: number(tracking, "handPrice"),
    handPriceUSD: number(tracking, "handPriceUSD"),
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
