// The console's frame: the log-in while nobody is logged in, else the bar with the pages and the
// page the address names. A further page adds its route view, an entry in `pages` and one in
// `navigation`.

import type { Signal } from "@preact/signals";
import type { JSX } from "preact";
import type {
  Chat,
  ChatList,
  FeedbackList,
  Notifier,
  OperatorAudit,
  OperatorList,
  OrderList,
  OrderPage,
  Session,
} from "./models.ts";
import { ChatPage, ChatsPage } from "./pages/ChatsPage.tsx";
import { FeedbackPage } from "./pages/FeedbackPage.tsx";
import { LoginPage } from "./pages/LoginPage.tsx";
import { NotificationsPage } from "./pages/NotificationsPage.tsx";
import { OperatorAuditPage, OperatorsPage } from "./pages/OperatorsPage.tsx";
import { OrderListPage } from "./pages/OrderListPage.tsx";
import { OrderPageView } from "./pages/OrderPage.tsx";
import type { Go, Route } from "./route.ts";

/**
 * App takes these as one bundle and passes it on whole; each entry in `pages` then hands its page
 * just the one model it works with. `session` has no entry there: App reads it itself and gives it
 * to the log-in page.
 */
export interface Models {
  readonly session: Session;
  readonly orderList: OrderList;
  readonly orderPage: OrderPage;
  readonly chatList: ChatList;
  readonly chat: Chat;
  readonly notifier: Notifier;
  readonly feedbackList: FeedbackList;
  readonly operatorList: OperatorList;
  readonly operatorAudit: OperatorAudit;
}

/**
 * The mapped type demands one entry per view of Route, so a view without a page does not compile.
 * It also narrows each entry's `route` to its own variant, which is why `order` can read
 * `route.id` and `feedback` `route.page`. `navigation` has no such check: a view left out of its
 * lists compiles, but no link is marked as current for it.
 */
const pages: {
  [View in Route["view"]]: (route: Extract<Route, { view: View }>, models: Models, go: Go) => JSX.Element;
} = {
  orders: (route, models, go) => <OrderListPage route={route} model={models.orderList} go={go} />,
  order: (route, models) => <OrderPageView id={route.id} model={models.orderPage} />,
  chats: (_route, models) => <ChatsPage model={models.chatList} />,
  chat: (route, models) => <ChatPage customerId={route.customerId} model={models.chat} />,
  notifications: (_route, models) => <NotificationsPage model={models.notifier} />,
  feedback: (route, models) => <FeedbackPage page={route.page} model={models.feedbackList} />,
  operators: (_route, models) => <OperatorsPage model={models.operatorList} />,
  operator: (route, models) => (
    <OperatorAuditPage id={route.id} page={route.page} model={models.operatorAudit} />
  ),
};

/** The bar's links, and the views each one stands for. */
const navigation: { label: string; href: string; views: Route["view"][] }[] = [
  { label: "Orders", href: "#/orders", views: ["orders", "order"] },
  { label: "Chats", href: "#/chats", views: ["chats", "chat"] },
  { label: "Notifications", href: "#/notifications", views: ["notifications"] },
  { label: "Feedback", href: "#/feedback", views: ["feedback"] },
  { label: "Operators", href: "#/operators", views: ["operators", "operator"] },
];

function pageOf(route: Route, models: Models, go: Go): JSX.Element {
  // The compiler can't tie the function looked up to the variant of `route`, hence the cast. It
  // holds because the key comes from the same object: a route with view "chat" picks the `chat`
  // entry, which reads `customerId`. The entry is called as a plain function, not rendered as a
  // component, so a hook used directly in one would count as App's own and change with the view.
  const page = pages[route.view] as (route: Route, models: Models, go: Go) => JSX.Element;
  return page(route, models, go);
}

export function App({ route, models, go }: { route: Signal<Route>; models: Models; go: Go }) {
  const session = models.session.current.value;
  // Undefined means the session isn't known yet, null that nobody is logged in. A single falsy
  // check would show the log-in form while the session is still loading.
  if (session === undefined)
    return (
      <main class="centred">
        <p role="status">Loading…</p>
      </main>
    );
  if (session === null) return <LoginPage session={models.session} />;
  // Read from the signal here, during rendering, so that App renders again when the route changes.
  // Logging in leaves the route alone here, so the page the address already names comes up next.
  const current = route.value;
  return (
    <>
      <header class="bar">
        <span class="brand">Velkor console</span>
        <nav aria-label="Console">
          <ul class="bar-links">
            {navigation.map((entry) => (
              <li key={entry.href}>
                <a
                  class="bar-link"
                  href={entry.href}
                  aria-current={entry.views.includes(current.view) ? "page" : undefined}
                >
                  {entry.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <span class="who">{session.operator.email}</span>
        <button type="button" class="quiet" onClick={() => void models.session.logOut()}>
          Log out
        </button>
      </header>
      <main>{pageOf(current, models, go)}</main>
    </>
  );
}
