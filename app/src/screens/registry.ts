/*
 * Maps screen paths to loaders, so that opening a path fetches the code of its screen. The types
 * tie each path to the model its screen must make, and the table is checked against them, so a
 * path without a screen or a receiver without its event handlers fails the typecheck. At run time
 * only the lookup by string is left, with a stand-by screen for paths that have no entry.
 */
import type { ScreenLoader, ScreenModule } from "../platform/pages.ts";
import type { ScreenContext } from "./context.ts";
import { type EventHandlers, type EventReceiver, paths, type ScreenName, type ScreenPath } from "./paths.ts";
import home from "./shop/homeView.tsx";

/**
 * One type for the loaders of all screens, whatever model each makes; the lookup below hands out
 * this one.
 */
type Loader = ScreenLoader<ScreenContext>;

/** What the screen at a path makes: where events are sent to its name, a handler of each of them. */
export type ModelAt<Path extends ScreenPath> =
  ScreenName<Path> extends EventReceiver ? { readonly events: EventHandlers<ScreenName<Path>> } : object;

/** The loader of the screen at the path, by the model it makes (its view takes the same). */
type LoaderAt<Path extends ScreenPath> = () => Promise<{ create(ctx: ScreenContext): ModelAt<Path> }>;

/** A screen for every path. */
export type ScreenTable = { readonly [Path in ScreenPath]: LoaderAt<Path> };

/**
 * The import sits inside a function, so building the table loads nothing; the fetch begins when
 * the returned loader is called. A failed import is not caught here: the caller gets the rejected
 * promise. Model is inferred from each module, which lets the table's check see the model a screen
 * really makes.
 */
const lazy =
  <Model extends object>(load: () => Promise<{ default: ScreenModule<ScreenContext, Model> }>) =>
  () =>
    load().then((module) => module.default);

// The home screen is part of start-up; every other screen is its own chunk, fetched when first opened.
const screens = {
  [paths.guide]: lazy(() => import("./account/guideView.tsx")),
  [paths.login]: lazy(() => import("./account/loginView.tsx")),
  [paths.register]: lazy(() => import("./account/registerView.tsx")),
  [paths.userProtocol]: lazy(() => import("./account/userProtocolView.tsx")),
  [paths.personalCenter]: lazy(() => import("./account/personalCenterView.tsx")),
  [paths.personalInfo]: lazy(() => import("./account/personalInfoView.tsx")),
  // Already loaded by the import above, but wrapped in a promise so that callers treat it like the
  // lazy ones.
  [paths.home]: () => Promise.resolve(home),
  [paths.product]: lazy(() => import("./shop/productView.tsx")),
  [paths.options]: lazy(() => import("./shop/productOptionsView.tsx")),
  [paths.cart]: lazy(() => import("./shop/cartView.tsx")),
  [paths.cartLine]: lazy(() => import("./shop/cartLineView.tsx")),
  [paths.orderConfirmation]: lazy(() => import("./checkout/orderConfirmationView.tsx")),
  [paths.secondPayment]: lazy(() => import("./checkout/secondPaymentView.tsx")),
  [paths.myOrders]: lazy(() => import("./orders/myOrdersView.tsx")),
  [paths.orderInformation]: lazy(() => import("./orders/orderInformationView.tsx")),
  [paths.orderTracking]: lazy(() => import("./orders/orderTrackingView.tsx")),
  [paths.confirmPay]: lazy(() => import("./payment/paymentSummaryView.tsx")),
  [paths.cardPayment]: lazy(() => import("./payment/cardPaymentView.tsx")),
  [paths.paySuccess]: lazy(() => import("./payment/paySuccessView.tsx")),
  [paths.payFail]: lazy(() => import("./payment/payFailView.tsx")),
  [paths.receivingAddress]: lazy(() => import("./addresses/addressBookView.tsx")),
  [paths.orderAddress]: lazy(() => import("./addresses/orderAddressView.tsx")),
  [paths.addReceivingAddress]: lazy(() => import("./addresses/addAddressView.tsx")),
  [paths.addOrderAddress]: lazy(() => import("./addresses/addOrderAddressView.tsx")),
  [paths.updateReceivingAddress]: lazy(() => import("./addresses/editAddressView.tsx")),
  [paths.retrievePassword]: lazy(() => import("./account/retrievePasswordView.tsx")),
  [paths.sendEmailSuccess]: lazy(() => import("./account/sendEmailSuccessView.tsx")),
  [paths.updatePassword]: lazy(() => import("./account/updatePasswordView.tsx")),
  [paths.updatePasswordSuccess]: lazy(() => import("./account/updatePasswordSuccessView.tsx")),
  [paths.systemSettings]: lazy(() => import("./account/systemSettingsView.tsx")),
  [paths.appHelplist]: lazy(() => import("./account/appHelplistView.tsx")),
  [paths.systemFeedback]: lazy(() => import("./account/systemFeedbackView.tsx")),
  [paths.systemAboutWe]: lazy(() => import("./account/systemAboutWeView.tsx")),
  [paths.myIntegral]: lazy(() => import("./account/myIntegralView.tsx")),
  [paths.messageNotification]: lazy(() => import("./messages/messageNotificationView.tsx")),
  [paths.messageNotice]: lazy(() => import("./messages/messageNoticeView.tsx")),
  [paths.messageSend]: lazy(() => import("./messages/messageSendView.tsx")),
} satisfies ScreenTable;

/**
 * Kept outside the table, whose keys are exactly the known paths.
 */
const notAvailable = lazy(() => import("./shell/notAvailableView.tsx"));

/**
 * The same table seen with plain string keys. Partial makes a lookup possibly undefined, so the
 * typecheck demands the fallback below.
 */
const byPath: Partial<Record<string, Loader>> = screens;

/**
 * A path with no entry, such as "examples/cart/noSuchScreen", gets notAvailable. It is the same
 * function each time, so loaders can be compared by identity.
 */
export const registry = (path: string): Loader => byPath[path] ?? notAvailable;
