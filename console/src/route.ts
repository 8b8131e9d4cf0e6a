// Where the console is: the address's fragment, so that a reload or a shared link opens the same
// page without the server knowing the console's pages. `#/` (the day's figures),
// `#/orders?status=3&q=…&page=2`, `#/orders?refund=1` (refund requests waiting), `#/orders/<id>`
// (with `?list=<the list's query>` when opened from a list, whose neighbours it then offers),
// `#/chats`, `#/chats/<customer id>`, `#/notifications`, `#/rates` (the exchange rates),
// `#/feedback?page=2`, `#/operators`, `#/operators/<id>?page=2` (what one operator
// did). A further page adds a view here and a page in App.tsx.

import { isOrderStatus, type OrderStatus } from "../../protocol/orderStatus.ts";

export type Route =
  | { readonly view: "today" }
  | {
      readonly view: "orders";
      readonly status?: OrderStatus;
      /** Only the orders whose refund request waits. */
      readonly refund?: true;
      readonly q?: string;
      readonly page: number;
    }
  | {
      readonly view: "order";
      readonly id: string;
      /** The query of the list it was opened from (`status=3&page=2`); absent when none. */
      readonly list?: string;
    }
  | { readonly view: "chats" }
  | { readonly view: "chat"; readonly customerId: string }
  | { readonly view: "notifications" }
  | { readonly view: "rates" }
  | { readonly view: "feedback"; readonly page: number }
  | { readonly view: "operators" }
  | { readonly view: "operator"; readonly id: string; readonly page: number };

/** Opens the page of an address (`#/orders?q=…`); main.tsx sets it as the page's address. */
export type Go = (href: string) => void;

const pageOf = (params: URLSearchParams) => {
  const pageNo = Number(params.get("page"));
  return Number.isInteger(pageNo) && pageNo >= 1 ? pageNo : 1;
};

export function readRoute(hash: string): Route {
  const [path = "", query = ""] = hash.replace(/^#/, "").split("?");
  if (path === "" || path === "/") return { view: "today" };
  const order = /^\/orders\/([^/]+)$/.exec(path);
  if (order?.[1]) {
    const list = new URLSearchParams(query).get("list");
    return { view: "order", id: decodeURIComponent(order[1]), ...(list !== null && { list }) };
  }
  const chat = /^\/chats\/([^/]+)$/.exec(path);
  if (chat?.[1]) return { view: "chat", customerId: decodeURIComponent(chat[1]) };
  if (path === "/chats") return { view: "chats" };
  if (path === "/notifications") return { view: "notifications" };
  if (path === "/rates") return { view: "rates" };
  if (path === "/operators") return { view: "operators" };
  const params = new URLSearchParams(query);
  const operator = /^\/operators\/([^/]+)$/.exec(path);
  if (operator?.[1]) return { view: "operator", id: decodeURIComponent(operator[1]), page: pageOf(params) };
  if (path === "/feedback") return { view: "feedback", page: pageOf(params) };
  const status = Number(params.get("status"));
  return {
    view: "orders",
    status: isOrderStatus(status) ? status : undefined,
    ...(params.get("refund") === "1" && { refund: true }),
    q: params.get("q")?.trim() || undefined,
    page: pageOf(params),
  };
}

const withQuery = (path: string, params: URLSearchParams) => {
  const query = params.toString();
  return `${path}${query ? `?${query}` : ""}`;
};

export function routeHref(route: Route): string {
  switch (route.view) {
    case "today":
      return "#/";
    case "order":
      return orderHref(route.id, route.list);
    case "chats":
      return "#/chats";
    case "chat":
      return `#/chats/${encodeURIComponent(route.customerId)}`;
    case "notifications":
      return "#/notifications";
    case "rates":
      return "#/rates";
    case "feedback":
      return withQuery("#/feedback", new URLSearchParams(route.page > 1 ? { page: String(route.page) } : {}));
    case "operators":
      return "#/operators";
    case "operator":
      return withQuery(
        `#/operators/${encodeURIComponent(route.id)}`,
        new URLSearchParams(route.page > 1 ? { page: String(route.page) } : {}),
      );
    case "orders": {
      const params = new URLSearchParams();
      if (route.status !== undefined) params.set("status", String(route.status));
      if (route.refund) params.set("refund", "1");
      if (route.q) params.set("q", route.q);
      if (route.page > 1) params.set("page", String(route.page));
      return withQuery("#/orders", params);
    }
  }
}

/**
 * An order's page opened from a list: the list's own address query (what follows `#/orders?`)
 * goes along, so that the page offers the order's neighbours in that list and leads back to it.
 */
export function orderHref(id: string, list?: string): string {
  return withQuery(
    `#/orders/${encodeURIComponent(id)}`,
    new URLSearchParams(list === undefined ? {} : { list }),
  );
}

/** The list an order's page was opened from, or the list of every order. */
export const listHref = (list: string | undefined) => (list ? `#/orders?${list}` : "#/orders");

/** The query string the order list asks the API with. */
export function listQuery(route: Extract<Route, { view: "orders" }>): string {
  const params = new URLSearchParams();
  if (route.status !== undefined) params.set("status", String(route.status));
  if (route.refund) params.set("refundRequested", "true");
  if (route.q) params.set("q", route.q);
  params.set("page", String(route.page));
  return params.toString();
}
