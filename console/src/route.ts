// Where the console is: the address's fragment, so that a reload or a shared link opens the same
// page without the server knowing the console's pages. `#/orders?status=3&q=…&page=2`,
// `#/orders/<id>`. Further pages (chats, notifications, feedback) add a view here and a page in
// App.tsx.

export type Route =
  | { readonly view: "orders"; readonly status?: number; readonly q?: string; readonly page: number }
  | { readonly view: "order"; readonly id: string };

export function readRoute(hash: string): Route {
  const [path = "", query = ""] = hash.replace(/^#/, "").split("?");
  const order = /^\/orders\/([^/]+)$/.exec(path);
  if (order?.[1]) return { view: "order", id: decodeURIComponent(order[1]) };
  const params = new URLSearchParams(query);
  const status = Number(params.get("status"));
  const pageNo = Number(params.get("page"));
  return {
    view: "orders",
    status: Number.isInteger(status) && status >= 1 && status <= 10 ? status : undefined,
    q: params.get("q")?.trim() || undefined,
    page: Number.isInteger(pageNo) && pageNo >= 1 ? pageNo : 1,
  };
}

export function routeHref(route: Route): string {
  if (route.view === "order") return `#/orders/${encodeURIComponent(route.id)}`;
  const params = new URLSearchParams();
  if (route.status !== undefined) params.set("status", String(route.status));
  if (route.q) params.set("q", route.q);
  if (route.page > 1) params.set("page", String(route.page));
  const query = params.toString();
  return `#/orders${query ? `?${query}` : ""}`;
}

/** The query string the order list asks the API with. */
export function listQuery(route: Extract<Route, { view: "orders" }>): string {
  const params = new URLSearchParams();
  if (route.status !== undefined) params.set("status", String(route.status));
  if (route.q) params.set("q", route.q);
  params.set("page", String(route.page));
  return params.toString();
}
