// The shop's endpoints: for each, the fields its request may carry and every reply it sends, field
// for field and flag for flag as they travel (misspellings such as "sucess" and "coustomerId"
// included: the installed clients read them so). The server's handlers are checked against the
// replies and the client's readers read by these names. Types only: nothing here runs.

import type { ExchangeRatesReply } from "./currencies.ts";
import type {
  CartItem,
  CartListItem,
  DeliveryAddressRecord,
  MessageCountRecord,
  MessageRecord,
  OptionSuffix,
  OrderCountsRecord,
  OrderInformationRecord,
  OrderListRecord,
  PersonalInfoRecord,
  PictureMatchRecord,
  PointsEntryRecord,
  ProductRecord,
  TrackingRecord,
} from "./records.ts";

/** A reply that says only its outcome. */
type Flag<Value extends string> = { flag: Value };
/** A reply with its outcome and a text to show. */
type FlagMsg<Value extends string> = { flag: Value; msg: string };

/** The database failed, as the client knows it: a bare `msg`. */
type DbMsg = { msg: "db异常" };
/** The database failed, as the cart and the order list say it. */
type DbFlag = Flag<"db异常">;
/** The login token is gone (the order and push calls say why). */
type TokenInvalid = { flag: "fail"; msg: "Token异常" };
/** What the order changes answer besides success: bad input, no such order, not now, the database. */
type OrderChangeFailure =
  Flag<"fail"> | Flag<"badRequest"> | Flag<"noSuchOrder"> | Flag<"notAllowed"> | Flag<"error">;

/** The option values a request names: `model.valueSelected`, … `model.valueSelected5`. */
type OptionFields = { [Suffix in OptionSuffix as `model.valueSelected${Suffix}`]?: string };

/** Every shop endpoint: `request` names the fields it may carry, `reply` every body it answers with. */
export interface ShopEndpoints {
  "customer_appLogin.do": {
    request: { loginEmail?: string; passwordd?: string; deviceToken?: string };
    reply:
      | { flag: "success"; token: string; coustomerId: string; nickName: string; deviceToken: string }
      | Flag<"fail">;
  };
  "customer_regist.do": {
    request: { loginEmail?: string; loginPassword?: string; nick?: string };
    reply:
      | { flag: "success"; token: string; coustomerId: string; deviceToken: string }
      | Flag<"emailError">
      | Flag<"fail">;
  };
  "customer_determine.do": {
    request: { loginEmail?: string };
    reply: { send: "success" | "fail" | "wait" | "error" };
  };
  "customer_updatePassword.do": {
    request: { loginEmail?: string; loginPassword?: string; getPwdCode?: string };
    reply: { update: "success" | "fail" } | { code: "fail" };
  };
  "customer_getPersonalInfo.do": {
    request: { token?: string };
    reply: { flag: "success"; obj: PersonalInfoRecord } | Flag<"fail"> | DbMsg;
  };
  "customer_savePersonalInfo.do": {
    request: {
      token?: string;
      userName?: string;
      email?: string;
      phoneNum?: string;
      birthday?: string;
      country?: string;
      currency?: string;
      language?: string;
      gender?: string;
    };
    reply: Flag<"success"> | Flag<"fail"> | DbMsg;
  };
  "customer_selectmyIntegral.do": {
    request: { token?: string };
    reply: { flag: "success"; obj: { shoppingIntegral: number } } | Flag<"fail"> | DbMsg;
  };
  "customer_selectIntegralHistory.do": {
    request: { token?: string };
    reply: { flag: "success"; list: PointsEntryRecord[] } | Flag<"fail"> | DbMsg;
  };
  "customer_feedback.do": {
    /** Text parts before the pictures (part "picture"); the token is optional. */
    request: { token?: string; content?: string; contact?: string };
    reply: Flag<"success"> | Flag<"fail">;
  };
  "product_select.do": {
    request: { inputStr?: string };
    /** The products found; isURL 1 on the one a link named. */
    reply: (ProductRecord & { isURL: 0 | 1 })[];
  };
  "product_PicSelect.do": {
    /** The picture in part "picSearchfile". */
    request: Record<never, never>;
    reply: { list: PictureMatchRecord[] } | { flag: "fail"; list: readonly [] };
  };
  "product_viewDetail.do": {
    request: { guidProduct?: string };
    reply: { flag: "success"; product: ProductRecord } | Flag<"fail">;
  };
  "cart_insertCart.do": {
    request: {
      "model.token"?: string;
      "model.guidProduct"?: string;
      "model.buyNum"?: string;
      "model.platform"?: string;
    } & OptionFields;
    reply:
      | Flag<"insertOK">
      | Flag<"nologin">
      | Flag<"offTheShelf">
      | Flag<"artificialBuy">
      | Flag<"moreWeight">
      | Flag<"invalidOptions">
      | Flag<"quantityLimit">
      | Flag<"fail">
      | DbFlag;
  };
  "cart_selectCartInfoForMobile.do": {
    request: { token?: string };
    reply: { flag: "success"; list: CartListItem[] } | Flag<"fail"> | DbFlag;
  };
  "cart_appDelete.do": {
    request: { token?: string; guidCart?: string };
    reply: Flag<"sucess"> | Flag<"fail">;
  };
  "cart_selectDetailInfo.do": {
    request: { token?: string; guidCart?: string };
    reply: { flag: "sucess"; cart: CartItem } | Flag<"fail">;
  };
  "orders_selectDelivery.do": {
    request: { token?: string };
    reply: Flag<"success"> | Flag<"noAddress"> | Flag<"fail">;
  };
  "orders_generatOrder.do": {
    /** `cartIds` comma-separated; `updateArray` pairs of line and quantity. */
    request: { token?: string; cartIds?: string; updateArray?: string };
    reply:
      | { flag: "success"; orderId: string; isSecondaryPay: string }
      | Flag<"fail">
      | Flag<"invalidInput">
      | Flag<"noSuchLines">
      | Flag<"alreadyOrdered">
      | Flag<"overweight">
      | Flag<"tooManyLines">
      | Flag<"addrerror">
      | DbFlag;
  };
  "orders_selectOrdesInfo.do": {
    request: { token?: string; id?: string };
    reply:
      | { flag: "success"; order: OrderInformationRecord }
      | Flag<"fail">
      | Flag<"badRequest">
      | Flag<"noSuchOrder">
      | Flag<"error">;
  };
  "orders_updateOrderByAddressId.do": {
    request: { token?: string; addrId?: string; guidOrder?: string };
    reply: Flag<"success"> | Flag<"noSuchAddress"> | OrderChangeFailure;
  };
  "orders_submitOrder.do": {
    /** `type` the shipping method: "1" EMS, "2" DHL. */
    request: {
      token?: string;
      id?: string;
      type?: string;
      /** What the confirmation showed: the freight, and the total in dollars and in yuan. */
      fee?: string;
      confirmHandPriceUSD?: string;
      newHandPrice?: string;
    };
    reply: Flag<"success"> | OrderChangeFailure;
  };
  "orders_selectOrdesType.do": {
    request: { token?: string; guidOrder?: string };
    reply:
      | { flag: "success"; order: { guidOrder: string; orderType: number } }
      | Flag<"fail">
      | FlagMsg<"noSuchOrder">
      | Flag<"badRequest">
      | Flag<"error">;
  };
  "orders_dodopay.do": {
    request: {
      token?: string;
      guidOrder?: string;
      CardNumber?: string;
      CardName?: string;
      CardExpireDate?: string;
      CardCVV?: string;
    };
    /** Success says the amount charged, in dollars. */
    reply: FlagMsg<"success"> | FlagMsg<"fail">;
  };
  "orders_appselect.do": {
    /** `orderTypes` "0" for all, else status codes joined by commas. */
    request: { token?: string; orderTypes?: string };
    reply: OrderListRecord[] | TokenInvalid | Flag<"badRequest"> | DbFlag;
  };
  "orders_selectOrderCounts.do": {
    request: { token?: string };
    reply: { flag: "success"; obj: OrderCountsRecord } | TokenInvalid | Flag<"badRequest"> | DbFlag;
  };
  "userMessage_remindFh.do": {
    request: { token?: string; guidOrder?: string };
    reply: Flag<"success"> | OrderChangeFailure;
  };
  "orders_applyforrefund.do": {
    request: { token?: string; guidOrder?: string; refundReason?: string; "model.guidCUser"?: string };
    reply: Flag<"success"> | OrderChangeFailure | FlagMsg<"badRequest">;
  };
  "orders_reportItem.do": {
    request: { token?: string; guidOrder?: string; guidOrderItem?: string; text?: string };
    /** A database failure is answered as bad input. */
    reply: Flag<"success"> | Exclude<OrderChangeFailure, Flag<"error">>;
  };
  "orders_confirmGoodsReceipt.do": {
    request: {
      token?: string;
      "model.guidOrder"?: string;
      "model.orderType"?: string;
      "model.logisticsStatus"?: string;
    };
    reply: Flag<"success"> | OrderChangeFailure;
  };
  "orders_deleteOrder.do": {
    /** `model.cuserDeleteStatus` "1" hides the order from the list, "9" withdraws an unpaid one. */
    request: { token?: string; "model.guidOrder"?: string; "model.cuserDeleteStatus"?: string };
    reply: Flag<"success"> | OrderChangeFailure;
  };
  "orders_selectStrack.do": {
    /** The order as `model.guidOrder`, or as `model.guidCart` from the order information. */
    request: { token?: string; "model.guidOrder"?: string; "model.guidCart"?: string };
    reply: { flag: "success"; obj: TrackingRecord } | Exclude<OrderChangeFailure, Flag<"notAllowed">>;
  };
  "deliveryAddress_appselelctList.do": {
    request: { token?: string };
    reply:
      | { status: "success"; count: number; list: DeliveryAddressRecord[] }
      | { status: "fail"; count: 0; list: readonly [] }
      | { status: "fail"; count: 0; list: readonly []; msg: "db异常" };
  };
  "deliveryAddress_appSelectById.do": {
    request: { token?: string; id?: string };
    reply: { deliveryAddress: DeliveryAddressRecord; country: { telCode: string } } | Flag<"fail">;
  };
  "deliveryAddress_appSetDefault.do": {
    request: { token?: string; id?: string };
    reply: { SetDefault: "success" | "fail" };
  };
  "deliveryAddress_appDelete.do": {
    request: { token?: string; id?: string };
    reply: { delete: "success" | "fail" };
  };
  "deliveryAddress_appInsert.do": {
    request: AddressFields;
    reply: { flag: "success"; deliveryId: string } | Flag<"fail">;
  };
  "deliveryAddress_appUpdate.do": {
    request: AddressFields & { "model.id"?: string };
    reply: Flag<"success"> | Flag<"fail">;
  };
  "deliveryAddress_selectTelCodeByCountry.do": {
    request: { countryISO3?: string };
    reply:
      | { flag: "success"; country: { countryISO3: string; country: string; telCode: string } }
      | Flag<"fail">;
  };
  "userMessage_appSelectNoRead.do": {
    request: { token?: string };
    reply: { flag: "success"; obj: MessageCountRecord[] } | Flag<"fail"> | DbMsg;
  };
  "userMessage_appSelectMessByType.do": {
    request: { token?: string; "model.messageType"?: string };
    reply: { flag: "success"; obj: MessageRecord[] } | Flag<"fail"> | DbMsg;
  };
  "userMessage_SendMessage.do": {
    request: { token?: string; "model.messageType"?: string; "model.messageContent"?: string };
    reply: Flag<"success"> | Flag<"fail"> | DbMsg;
  };
  "push_publicKey.do": {
    request: Record<never, never>;
    reply: { flag: "success"; publicKey: string } | Flag<"badRequest"> | Flag<"error">;
  };
  "push_subscribe.do": {
    request: { token?: string; endpoint?: string; p256dh?: string; auth?: string };
    reply: Flag<"success"> | TokenInvalid | FlagMsg<"badRequest"> | Flag<"badRequest"> | Flag<"error">;
  };
  "push_unsubscribe.do": {
    request: { token?: string; endpoint?: string };
    reply: Flag<"success"> | TokenInvalid | Flag<"badRequest"> | Flag<"error">;
  };
  "push_deviceSubscribe.do": {
    request: { token?: string; pushToken?: string };
    reply:
      | Flag<"success">
      | TokenInvalid
      | FlagMsg<"unavailable">
      | FlagMsg<"badRequest">
      | Flag<"badRequest">
      | Flag<"error">;
  };
  "push_deviceUnsubscribe.do": {
    request: { token?: string; pushToken?: string };
    reply: Flag<"success"> | TokenInvalid | Flag<"badRequest"> | Flag<"error">;
  };
  /** Asked with GET; a 503 carries `{ flag: "fail" }`. */
  "exchangeRate_list.do": {
    request: Record<never, never>;
    reply: ExchangeRatesReply | Flag<"fail">;
  };
}

/** The fields of a new or changed delivery address. */
type AddressFields = {
  token?: string;
  "model.deliveryNameCN"?: string;
  "model.addr"?: string;
  "model.countryISO"?: string;
  "model.deliveryPhone"?: string;
  "model.emailCode"?: string;
};

export type ShopEndpoint = keyof ShopEndpoints;
/** Every body the endpoint answers with. */
export type ReplyOf<E extends ShopEndpoint> = ShopEndpoints[E]["reply"];
/** The names of the fields the endpoint's request may carry. */
export type RequestFieldOf<E extends ShopEndpoint> = keyof ShopEndpoints[E]["request"] & string;

/**
 * The fields of a reply, whichever of its shapes it has: each name any of them carries, with the
 * values it may hold there. For readers that pick fields from a body not yet known to be good.
 */
export type ReplyFields<Reply> = {
  [Name in Reply extends unknown ? keyof Reply : never]?: Reply extends { [Key in Name]?: infer Value }
    ? Value
    : never;
};
