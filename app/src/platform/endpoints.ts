// Every endpoint of the shop server the client calls: how its parameters travel, its time-out
// in milliseconds and whether the call holds its screen until it ends.

import type { ShopEndpoint } from "../../../protocol/endpoints.ts";

/** How an endpoint's fields travel; "query or form" is one endpoint whose screens differ. */
export type ParamsIn = "query" | "form" | "query and form" | "query or form" | "file";

export interface EndpointRule<Params extends ParamsIn = ParamsIn> {
  readonly params: Params;
  /** Milliseconds; null for the picture upload, which has none of its own. */
  readonly timeout: number | null;
  readonly blocks: boolean;
  /** Called with a bare "?" and no pairs. */
  readonly bareQuery?: boolean;
  /** A reply the same for everyone, which the browser may keep for a while: asked with GET. */
  readonly cacheable?: boolean;
}

const rule = <Params extends ParamsIn>(
  params: Params,
  timeout: number | null,
  blocks: boolean,
  bareQuery = false,
): EndpointRule<Params> => ({
  params,
  timeout,
  blocks,
  bareQuery,
});

export const endpoints = {
  "customer_appLogin.do": rule("query", 30000, true),
  "customer_regist.do": rule("query", 3000, true),
  "customer_determine.do": rule("query", 3000, false),
  "customer_updatePassword.do": rule("query", 30000, true),
  "customer_getPersonalInfo.do": rule("form", 3000, false, true),
  "customer_savePersonalInfo.do": rule("query and form", 3000, false),
  "customer_selectmyIntegral.do": rule("form", 3000, true, true),
  "product_select.do": rule("query", 100000, false),
  "product_PicSelect.do": rule("file", null, false),
  "product_viewDetail.do": rule("query", 3000, true),
  "cart_insertCart.do": rule("form", 10000, true),
  "cart_selectCartInfoForMobile.do": rule("query", 3000, true),
  "cart_appDelete.do": rule("query", 3000, true),
  "cart_selectDetailInfo.do": rule("query", 3000, true),
  "orders_selectDelivery.do": rule("query", 3000, true),
  "orders_generatOrder.do": rule("query", 3000, true),
  // The confirmation screens send the query; the order information screen sends a form.
  "orders_selectOrdesInfo.do": rule("query or form", 10000, false),
  "orders_updateOrderByAddressId.do": rule("form", 10000, false),
  "orders_submitOrder.do": rule("query", 10000, false),
  "orders_selectOrdesType.do": rule("query", 10000, false),
  "orders_dodopay.do": rule("form", 100000, false),
  "orders_appselect.do": rule("form", 10000, false),
  "userMessage_remindFh.do": rule("form", 10000, false),
  "orders_applyforrefund.do": rule("form", 10000, false),
  "orders_reportItem.do": rule("form", 10000, false),
  "orders_confirmGoodsReceipt.do": rule("form", 10000, true),
  // 10000 as for the other order changes: a deletion that took a second longer was reported failed though made.
  "orders_deleteOrder.do": rule("form", 10000, true),
  "orders_selectStrack.do": rule("form", 10000, false),
  // 10000 from the order address choice, 30000 from the address book.
  "deliveryAddress_appselelctList.do": rule("form", 10000, false),
  "deliveryAddress_appSelectById.do": rule("form", 10000, false),
  "deliveryAddress_appSetDefault.do": rule("form", 10000, false),
  "deliveryAddress_appDelete.do": rule("form", 10000, false),
  "deliveryAddress_appInsert.do": rule("form", 10000, false),
  "deliveryAddress_appUpdate.do": rule("form", 10000, false),
  "deliveryAddress_selectTelCodeByCountry.do": rule("form", 10000, false),
  "userMessage_appSelectNoRead.do": rule("form", 10000, false),
  "userMessage_appSelectMessByType.do": rule("form", 10000, false),
  "userMessage_SendMessage.do": rule("form", 10000, false),
  // Our server's own: the points' history, and the feedback form with its pictures.
  "customer_selectIntegralHistory.do": rule("form", 3000, false),
  "customer_feedback.do": rule("file", null, false),
  // The personal centre's order counts by status group.
  "orders_selectOrderCounts.do": rule("form", 10000, false),
  // Web push: the server's public key, and this browser's subscription made or given up.
  "push_publicKey.do": rule("form", 10000, false),
  "push_subscribe.do": rule("form", 10000, false),
  "push_unsubscribe.do": rule("form", 10000, false),
  // The installed app's push token (Firebase Cloud Messaging's) kept or given up.
  "push_deviceSubscribe.do": rule("form", 10000, false),
  "push_deviceUnsubscribe.do": rule("form", 10000, false),
  // The exchange rates and the pricing rules, for amounts in the customer's currency and estimates.
  "exchangeRate_list.do": { params: "query", timeout: 10000, blocks: false, cacheable: true },
} as const satisfies Record<ShopEndpoint, EndpointRule>;

/** Every shop endpoint, each with its rule: one the table left out or named wrongly fails to typecheck. */
export type Endpoint = keyof typeof endpoints & ShopEndpoint;
export type ParamsOf<E extends Endpoint> = (typeof endpoints)[E]["params"];
/** The uploads: endpoints that take files (and text parts) in one multipart body. */
export type FileEndpoint = { [E in Endpoint]: ParamsOf<E> extends "file" ? E : never }[Endpoint];
export type CallEndpoint = Exclude<Endpoint, FileEndpoint>;

/**
 * Fields that are secrets: passwords, verification codes, the login and device tokens. They never travel in
 * the address of a request (addresses end up in logs and proxies); where an endpoint takes them in
 * the query they move to the form body, which the server reads alike.
 */
export const secretFields: ReadonlySet<string> = new Set([
  "token",
  "model.token",
  "passwordd",
  "deviceToken",
  "pushToken",
  "loginPassword",
  "getPwdCode",
  "CardNumber",
  "CardCVV",
]);
