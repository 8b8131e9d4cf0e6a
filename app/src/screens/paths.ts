import type { ChosenOptionName } from "../common/options.ts";

// Every screen's page path, which is also its identifier where a tab opens it.
export const paths = {
  home: "examples/homePage/oneIndex",
  cart: "examples/cart/allOrders",
  product: "examples/cart/indexJoinCart",
  options: "examples/cart/colorAndStyle",
  cartLine: "examples/cart/joinCart",
  orderConfirmation: "examples/cart/OrdersDetail",
  secondPayment: "examples/cart/OrdersDetailNeedSecondaryPay",
  orderInformation: "examples/cart/joinOrdersInfo",
  login: "examples/publicPage/login",
  register: "examples/publicPage/register",
  userProtocol: "examples/publicPage/userProtocol",
  retrievePassword: "examples/publicPage/retrievePassword",
  sendEmailSuccess: "examples/publicPage/sendEmailSuccess",
  updatePassword: "examples/publicPage/updatePassword",
  updatePasswordSuccess: "examples/publicPage/updatePasswordSuccess",
  guide: "examples/publicPage/guide",
  confirmPay: "examples/publicPage/confirmPay",
  checkoutView: "examples/publicPage/subconfirmPay",
  cardPayment: "examples/publicPage/dodoPay",
  paySuccess: "examples/publicPage/paySuccess",
  payFail: "examples/publicPage/payFail",
  personalCenter: "examples/personalCenter/personalCenterList",
  personalInfo: "examples/personalCenter/personalInfo",
  systemSettings: "examples/personalCenter/systemSettings",
  appHelplist: "examples/personalCenter/appHelplist",
  systemFeedback: "examples/personalCenter/systemFeedback",
  systemAboutWe: "examples/personalCenter/systemAboutWe",
  myOrders: "examples/personalCenter/MyOrders",
  receivingAddress: "examples/personalCenter/receivingAddress",
  addReceivingAddress: "examples/personalCenter/addReceivingAddress",
  updateReceivingAddress: "examples/personalCenter/updateReceivingAddress",
  addOrderAddress: "examples/personalCenter/addOrderAddress",
  orderAddress: "examples/personalCenter/orderAddress",
  orderTracking: "examples/personalCenter/OrderTracking",
  myIntegral: "examples/personalCenter/myIntegral",
  messageNotification: "examples/personalCenter/nessageNotification",
  messageSend: "examples/personalCenter/messageSend",
  messageNotice: "examples/personalCenter/messageNotice",
} as const;

export type ScreenPath = (typeof paths)[keyof typeof paths];

/** The option values the colour-and-style screen hands back, one per option group. */
type ChosenOptions = Readonly<Record<ChosenOptionName, string>>;

type NoValues = Record<string, never>;

/** An order to load again. */
type OrderToLoad = { readonly guidOrder: string };

/** A segment of My Orders to mark and load, by its name ("unpaid"). */
type SegmentToShow = { readonly segment: string };

/** The order's newly chosen delivery address. */
type ChosenAddress = { readonly delivery: string };

/** Every screen event: the identifier of the screen it is sent to, its name, and the values it carries. */
export type ScreenEvents = {
  readonly OrdersDetail: { readonly resOrder: OrderToLoad; readonly resOrder1: ChosenAddress };
  readonly OrdersDetailNeedSecondaryPay: {
    readonly resOrder: OrderToLoad;
    readonly resOrder1: ChosenAddress;
  };
  readonly indexJoinCart: { readonly resOrder: ChosenOptions };
  /** `guidOrder` "1": the list of all orders. */
  readonly MyOrders: { readonly resOrder: OrderToLoad; readonly segment: SegmentToShow };
  readonly nessageNotification: { readonly res: NoValues; readonly refresh: NoValues };
  /** A centre still open from an earlier login greets the customer who has just registered. */
  readonly personalCenterList: { readonly refresh: NoValues };
  /** The address book reloads after its add screen has saved. */
  readonly receivingAddress: { readonly refresh: NoValues };
};

export type EventReceiver = keyof ScreenEvents;
export type EventName<Id extends EventReceiver> = keyof ScreenEvents[Id] & string;
/** The values argument of an event: left out for an event without values. */
export type EventArguments<
  Id extends EventReceiver,
  Name extends EventName<Id>,
> = ScreenEvents[Id][Name] extends NoValues ? [] : [values: ScreenEvents[Id][Name]];
