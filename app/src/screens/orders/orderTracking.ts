import { signal } from "@preact/signals-core";
import { orderDateText } from "../../common/dates.ts";
import { amountText } from "../../common/order.ts";
import { afterLastEquals } from "../../common/query.ts";
import { object } from "../../common/reply.ts";
import {
  hasTrackingData,
  readTracking,
  shownEntryLines,
  type TrackingRecord,
  trackingFreight,
} from "../../common/tracking.ts";
import type { ScreenContext } from "../context.ts";

// Fixed texts of the tracking screen that are not in the string table.
export const trackingTexts = {
  title: "Track",
  name: "Name：",
  address: "Address：",
  orderId: "Order ID:",
  orderDate: "Order Date:",
  packageStatus: "Package Status:",
  shippingMethod: "Shipping Method:",
  trackingNumber: "Tracking Number:",
  details: "Tracking Details:",
  wideColon: "：",
  yuanSign: "¥",
  dollarSign: "$",
} as const;

export interface TrackedGoods {
  readonly picture: string;
  readonly name: string;
  /** "¥39.9" */
  readonly price: string;
  readonly quantity: string;
}

/** The tracking screen's fields, as filled from one reply. */
export interface TrackingShown {
  readonly name: string;
  readonly phone: string;
  /** The address lines, a blank and the ZIP. */
  readonly address: string;
  readonly guidOrder: string;
  readonly date: string;
  readonly method: string;
  readonly trackingNumber: string;
  readonly company: string;
  readonly logisticsNumber: string;
  readonly entries: readonly string[];
  readonly goods: readonly TrackedGoods[];
  readonly freight: string;
  readonly paidCny: string;
  readonly paidUsd: string;
}

export function trackingShownOf(record: TrackingRecord): TrackingShown {
  // Without a first entry naming its shipment, the parcel's fields stay empty and no entries show.
  const tracked = hasTrackingData(record);
  return {
    name: record.deliveryName ?? "",
    phone: record.deliveryPhone ?? "",
    address: `${record.address ?? ""} ${record.zipCode ?? ""}`,
    guidOrder: record.guidOrder ?? "",
    date: record.orderDate === undefined ? "" : orderDateText(record.orderDate),
    method: record.type ?? "",
    trackingNumber: tracked ? (record.logisticNo ?? "") : "",
    company: tracked ? (record.logisticsCompany ?? "") : "",
    logisticsNumber: tracked ? (record.guidOrdersTrack ?? "") : "",
    entries: tracked ? shownEntryLines(record) : [],
    goods: record.list.map((item) => ({
      picture: item.imgUrl1 ?? "",
      name: item.productName ?? "",
      price: trackingTexts.yuanSign + amountText(item.productPrice, "asReceived"),
      quantity: amountText(item.number, "asReceived"),
    })),
    freight: amountText(trackingFreight(record), "asReceived"),
    paidCny: amountText(record.handPrice, "asReceived"),
    paidUsd: amountText(record.handPriceUSD, "asReceived"),
  };
}

/** Under this name the screen that opens tracking hands over the reply it has asked for already. */
export const trackingReply = "trackingReply";

/** Where an order's parcel is: it only reads. */
export function createOrderTracking(ctx: ScreenContext) {
  const { t } = ctx;
  const guidOrder = afterLastEquals(ctx.query);
  const shown = signal<TrackingShown | null>(null);

  return {
    t,
    shown,

    async start() {
      // Opened from the order information, which has asked already: its reply is shown.
      if (trackingReply in ctx.attached) {
        const record = readTracking(object(ctx.attached[trackingReply], "obj"));
        if (record) shown.value = trackingShownOf(record);
        return;
      }
      // The token lets the server answer only for the customer's own order.
      const reply = await ctx.call("orders_selectStrack.do", {
        form: { "model.guidOrder": guidOrder, token: ctx.login.getToken() ?? "" },
      });
      const record = reply.ok ? readTracking(object(reply.body, "obj")) : undefined;
      if (record) shown.value = trackingShownOf(record);
    },

    back: () => ctx.pages.close(),
  };
}

export type OrderTrackingModel = ReturnType<typeof createOrderTracking>;
