import { useEffect, useRef } from "preact/hooks";
import { statusNames } from "../../../protocol/console.ts";
import { isOrderStatus, orderStatusCodes } from "../../../protocol/orderStatus.ts";
import { dollars, moment, yuan } from "../format.ts";
import type { OrderList } from "../models.ts";
import { type Go, type Route, routeHref } from "../route.ts";

type ListRoute = Extract<Route, { view: "orders" }>;

export function OrderListPage({ route, model, go }: { route: ListRoute; model: OrderList; go: Go }) {
  const heading = useRef<HTMLHeadingElement>(null);
  const key = routeHref(route);
  useEffect(() => {
    void model.load(route);
  }, [key]);
  useEffect(() => heading.current?.focus(), []);

  const reply = model.reply.value;
  const counts = reply?.counts ?? {};
  const all = Object.values(counts).reduce<number>((sum, n) => sum + (n ?? 0), 0);
  const pages = reply ? Math.max(1, Math.ceil(reply.total / reply.pageSize)) : 1;
  const to = (change: Partial<ListRoute>) => routeHref({ ...route, page: 1, ...change });
  const search = (event: Event) => {
    event.preventDefault();
    const q = String(new FormData(event.currentTarget as HTMLFormElement).get("q") ?? "").trim();
    go(to({ q: q || undefined }));
  };

  return (
    <div class="with-side">
      <nav class="side" aria-label="Statuses">
        <ul class="side-list">
          <li>
            <a
              class="side-link"
              href={to({ status: undefined, refund: undefined })}
              aria-current={route.status === undefined && !route.refund ? "page" : undefined}
            >
              All <span class="count">{all}</span>
            </a>
          </li>
          <li>
            <a
              class="side-link"
              href={to({ status: undefined, refund: true })}
              aria-current={route.refund ? "page" : undefined}
            >
              Refund requests <span class="count">{reply?.refundRequests ?? 0}</span>
            </a>
          </li>
          {orderStatusCodes.map((code) => (
            <li key={code}>
              <a
                class="side-link"
                href={to({ status: code, refund: undefined })}
                aria-current={route.status === code && !route.refund ? "page" : undefined}
              >
                {code} {statusNames[code]} <span class="count">{counts[String(code)] ?? 0}</span>
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <div class="content">
        <h1 ref={heading} tabIndex={-1}>
          {route.refund
            ? "Refund requests"
            : route.status === undefined
              ? "All orders"
              : `Orders: ${route.status} ${statusNames[route.status]}`}
        </h1>
        <search>
          <form class="search" onSubmit={search}>
            <label>
              Order id or customer e-mail
              <input
                name="q"
                type="search"
                defaultValue={route.q ?? ""}
                maxLength={200}
                key={route.q ?? ""}
              />
            </label>
            <button type="submit" class="primary">
              Search
            </button>
            {route.q && (
              <a href={to({ q: undefined })} class="button quiet">
                Clear search
              </a>
            )}
          </form>
        </search>
        {model.error.value && (
          <p class="error" role="alert">
            {model.error.value}
          </p>
        )}
        {reply && reply.orders.length === 0 && <p>No orders here.</p>}
        {reply && reply.orders.length > 0 && (
          <table>
            <caption>
              {reply.total} {reply.total === 1 ? "order" : "orders"}
              {route.q ? ` matching “${route.q}”` : ""}, newest first
            </caption>
            <thead>
              <tr>
                <th scope="col">Order</th>
                <th scope="col">Date</th>
                <th scope="col">Customer</th>
                <th scope="col">Status</th>
                <th scope="col">Payment</th>
                <th scope="col">Method</th>
                <th scope="col" class="number">
                  Paid
                </th>
                <th scope="col" class="number">
                  Items
                </th>
                <th scope="col" class="number">
                  Total
                </th>
              </tr>
            </thead>
            <tbody>
              {reply.orders.map((order) => (
                <tr key={order.id}>
                  <td>
                    <a href={routeHref({ view: "order", id: order.id })} class="order-id">
                      {order.id}
                    </a>
                  </td>
                  <td>{moment(order.orderDate)}</td>
                  <td>{order.customerEmail}</td>
                  <td>
                    {order.status} {isOrderStatus(order.status) ? statusNames[order.status] : ""}
                    {order.refundRequested && <span class="badge">Refund requested</span>}
                    {order.shippingRemindedAt !== null && (
                      <span class="badge">Reminded to ship {moment(order.shippingRemindedAt)}</span>
                    )}
                  </td>
                  <td>{order.twoStep ? "Two-step" : "One-step"}</td>
                  <td>{order.shippingMethod ?? "—"}</td>
                  <td class="number">{order.paidUsdCents > 0 ? dollars(order.paidUsdCents) : "—"}</td>
                  <td class="number">{order.itemCount}</td>
                  <td class="number">{yuan(order.total)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        {reply && pages > 1 && (
          <nav class="pager" aria-label="Pages">
            {route.page > 1 ? (
              <a class="pager-link" href={to({ page: route.page - 1 })}>
                Previous page
              </a>
            ) : (
              <span />
            )}
            <span>
              Page {route.page} of {pages}
            </span>
            {route.page < pages ? (
              <a class="pager-link" href={to({ page: route.page + 1 })}>
                Next page
              </a>
            ) : (
              <span />
            )}
          </nav>
        )}
      </div>
    </div>
  );
}
