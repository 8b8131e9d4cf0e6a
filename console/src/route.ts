// Where the console is: the address's fragment, so that a reload or a shared link opens the same
// page without the server knowing the console's pages. `#/` (the day's figures),
// `#/orders?status=3&q=…&page=2` (and the list's other filters and sort: from, to, method, shop,
// reminded, undecided, sort, dir), `#/orders?refund=1` (refund requests waiting), `#/orders/<id>`
// (with `?list=<the list's query>` when opened from a list, whose neighbours it then offers),
// `#/chats`, `#/chats/<customer id>`, `#/notifications`, `#/rates` (the exchange rates),
// `#/feedback?page=2`, `#/operators`, `#/operators/<id>?page=2` (what one operator did). A further page adds a view here and a page in App.tsx.

import { type OrderSort, orderSorts } from "../../protocol/console.ts";
import { isOrderStatus, type OrderStatus } from "../../protocol/orderStatus.ts";

export type Route =
  | { readonly view: "today" }
  | ListRoute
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

export type MethodChoice = "ems" | "dhl" | "none";
export type SortDirection = "asc" | "desc";

/** The order list: its filters, its sort and its page, all in the address so a view can be kept. */
export interface ListRoute {
  readonly view: "orders";
  readonly status?: OrderStatus;
  /** Only the orders whose refund request waits. */
  readonly refund?: true;
  /** Only the orders whose customer reminded to ship them. */
  readonly reminded?: true;
  /** Only the orders with a payment being settled. */
  readonly undecided?: true;
  readonly q?: string;
  /** The first and last order day, "YYYY-MM-DD" in the operator's time. */
  readonly from?: string;
  readonly to?: string;
  readonly method?: MethodChoice;
  readonly shop?: string;
  readonly sort?: OrderSort;
  readonly dir?: SortDirection;
  readonly page: number;
}

const methods: readonly string[] = ["ems", "dhl", "none"];

/** A day "YYYY-MM-DD" that exists, or undefined. */
function dayOf(text: string | null): string | undefined {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const [year, month, day] = text.split("-").map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? text
    : undefined;
}

/** Local midnight of the day "YYYY-MM-DD", in milliseconds; `after` days later. */
export function dayStart(day: string, after = 0): number {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  return new Date(year, month - 1, date + after).getTime();
}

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
  return listRouteOfParams(params);
}

/** The list of an order list's address query (what follows `#/orders?`). */
export const listRouteOf = (query: string): ListRoute => listRouteOfParams(new URLSearchParams(query));

function listRouteOfParams(params: URLSearchParams): ListRoute {
  const status = Number(params.get("status"));
  const method = params.get("method") ?? "";
  const sort = params.get("sort") ?? "";
  const dir = params.get("dir");
  const shop = params.get("shop")?.trim();
  const from = dayOf(params.get("from"));
  const to = dayOf(params.get("to"));
  return {
    view: "orders",
    status: isOrderStatus(status) ? status : undefined,
    ...(params.get("refund") === "1" && { refund: true }),
    ...(params.get("reminded") === "1" && { reminded: true }),
    ...(params.get("undecided") === "1" && { undecided: true }),
    q: params.get("q")?.trim() || undefined,
    ...(from && { from }),
    // A range that ends before it starts keeps its start alone.
    ...(to && !(from && to < from) && { to }),
    ...(methods.includes(method) && { method: method as MethodChoice }),
    ...(shop && { shop }),
    ...((orderSorts as readonly string[]).includes(sort) && { sort: sort as OrderSort }),
    ...((dir === "asc" || dir === "desc") && { dir }),
    page: pageOf(params),
  };
}

/** The list's filters and sort as the address's query, without the page. */
export function listParams(route: ListRoute): URLSearchParams {
  const params = new URLSearchParams();
  if (route.status !== undefined) params.set("status", String(route.status));
  if (route.refund) params.set("refund", "1");
  if (route.reminded) params.set("reminded", "1");
  if (route.undecided) params.set("undecided", "1");
  if (route.q) params.set("q", route.q);
  if (route.from) params.set("from", route.from);
  if (route.to) params.set("to", route.to);
  if (route.method) params.set("method", route.method);
  if (route.shop) params.set("shop", route.shop);
  if (route.sort) params.set("sort", route.sort);
  if (route.dir) params.set("dir", route.dir);
  return params;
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
      const params = listParams(route);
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

/** The order page of a listed order, carrying the list's address (its query). */
export const listedOrderHref = (id: string, list: ListRoute) =>
  orderHref(id, routeHref(list).replace(/^#\/orders\??/, ""));

/** The list an order's page was opened from, or the list of every order. */
export const listHref = (list: string | undefined) => (list ? `#/orders?${list}` : "#/orders");

/** The filters and sort as the API takes them (its own names, the days as moments), without the page. */
export function filterQuery(route: ListRoute): URLSearchParams {
  const params = new URLSearchParams();
  if (route.status !== undefined) params.set("status", String(route.status));
  if (route.refund) params.set("refundRequested", "true");
  if (route.reminded) params.set("reminded", "true");
  if (route.undecided) params.set("undecided", "true");
  if (route.q) params.set("q", route.q);
  if (route.from) params.set("from", String(dayStart(route.from)));
  if (route.to) params.set("until", String(dayStart(route.to, 1)));
  if (route.method) params.set("method", route.method);
  if (route.shop) params.set("shop", route.shop);
  if (route.sort) params.set("sort", route.sort);
  if (route.dir) params.set("dir", route.dir);
  return params;
}

/** The query string the order list asks the API with. */
export function listQuery(route: ListRoute): string {
  const params = filterQuery(route);
  params.set("page", String(route.page));
  return params.toString();
}
