/*
 * Draws the order list with its status links, search, scan box, filters, bulk moves and sortable
 * table. The route is the source of truth for what is listed: filters, sorting, search and paging
 * build a new address from the current route, and the changed route makes the page load again
 * through the model. Ticked orders, the bulk outcome and the errors live in the model, so the
 * table and the bulk form share them without passing them to each other. Only the chosen bulk move
 * is kept as local state.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import {
  type BulkMove,
  bulkMoves,
  moveNames,
  type OrderSort,
  type OrderSummary,
  statusNames,
} from "../../../protocol/console.ts";
import { isOrderStatus, orderStatusCodes } from "../../../protocol/orderStatus.ts";
import { useListWindow } from "../../../ui/listWindow.ts";
import { API } from "../api.ts";
import { dollars, fromLocalInput, localInputNow, moment, yuan } from "../format.ts";
import type { OrderList } from "../models.ts";
import {
  filterQuery,
  type Go,
  type ListRoute,
  listedOrderHref,
  type MethodChoice,
  routeHref,
} from "../route.ts";

/** Rows drawn at first, a screenful and more, and then at a time as the operator scrolls. */
const FIRST_ROWS = 30;
const MORE_ROWS = 40;

/**
 * The keys are the values that go into the route, and their order here is the order of the options
 * in the filter. "none" is a real choice, orders with no method yet, and differs from leaving the
 * filter at "Any".
 */
const methodNames: Record<MethodChoice, string> = { ems: "EMS", dhl: "DHL", none: "None chosen yet" };

/**
 * A single shared array, so that renders without a reply all see the same empty list instead of a
 * new one each time.
 */
const NO_ROWS: readonly OrderSummary[] = [];

/** The columns the list sorts by, in the order it shows them. */
const sortable: { sort: OrderSort; label: string; number?: true }[] = [
  { sort: "id", label: "Order" },
  { sort: "date", label: "Date" },
  { sort: "name", label: "Customer" },
  { sort: "shops", label: "Shops" },
  { sort: "status", label: "Status" },
  { sort: "age", label: "In status" },
  { sort: "method", label: "Method" },
  { sort: "paid", label: "Paid", number: true },
  { sort: "flags", label: "Flags" },
];

/** The direction each sort takes first, as the server does. */
const firstDirection: Record<OrderSort, "asc" | "desc"> = {
  date: "desc",
  id: "asc",
  name: "asc",
  shops: "asc",
  method: "asc",
  paid: "desc",
  age: "desc",
  status: "asc",
  flags: "desc",
};

/** How long ago, in the largest units that say it: "12 min", "5 h", "3 d 4 h". */
export function ageText(since: number, now: number): string {
  // Whole minutes, rounded down. A start later than now, as when two clocks differ, gives 0 rather
  // than a negative age.
  const minutes = Math.max(0, Math.floor((now - since) / 60_000));
  // Each unit hands over at its full count: 59 minutes stay "59 min", 60 become "1 h". Between one
  // hour and a day the odd minutes are dropped, so 90 minutes also read "1 h".
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h`;
  const days = Math.floor(hours / 24);
  // Hours left over are shown only if there are some: 76 hours give 3 days and 4 over, "3 d 4 h",
  // while 72 give just "3 d".
  return hours % 24 === 0 ? `${days} d` : `${days} d ${hours % 24} h`;
}

/**
 * The flags are independent of one another: an order can show all three badges or none.
 */
function Flags({ order }: { order: OrderSummary }) {
  return (
    <>
      {order.refundRequested && <span class="badge">Refund requested</span>}
      {order.shippingRemindedAt !== null && (
        <span class="badge">Reminded to ship {moment(order.shippingRemindedAt)}</span>
      )}
      {order.paymentUndecided && <span class="badge">Payment undecided</span>}
    </>
  );
}

function Filters({
  route,
  to,
  go,
}: {
  route: ListRoute;
  /**
   * Builds an address from the current route with the given changes, going back to page 1 unless
   * the change names a page.
   */
  to: (change: Partial<ListRoute>) => string;
  go: Go;
}) {
  const apply = (event: Event) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget as HTMLFormElement);
    // A blank or missing field becomes undefined, which takes that filter out of the route instead
    // of filtering by an empty text.
    const text = (name: string) => String(form.get(name) ?? "").trim() || undefined;
    const method = text("method") as MethodChoice | undefined;
    // Each filter is named here even when it is undefined, because only a named key overrides the
    // old value in the route. A ticked box reads as "on" and an unticked one as null, so the flags
    // become true or undefined.
    go(
      to({
        from: text("from"),
        to: text("to"),
        method,
        shop: text("shop"),
        refund: form.get("refund") ? true : undefined,
        reminded: form.get("reminded") ? true : undefined,
        undecided: form.get("undecided") ? true : undefined,
      }),
    );
  };
  // Decides whether the link to clear is offered. Status, search text and sorting are not counted,
  // and the link leaves them as they are.
  const filtered =
    route.from || route.to || route.method || route.shop || route.refund || route.reminded || route.undecided;
  // The fields are uncontrolled and take their defaults from the route only when created. Using
  // the address as the key builds the form anew for each route, so the fields follow a cleared
  // filter or a status link. It also means that filters typed but not applied are lost when, for
  // instance, a column is sorted.
  return (
    <form class="filters" onSubmit={apply} key={routeHref(route)} aria-label="Filters">
      <label>
        From
        <input name="from" type="date" defaultValue={route.from ?? ""} />
      </label>
      <label>
        To
        <input name="to" type="date" defaultValue={route.to ?? ""} />
      </label>
      <div class="field">
        <label for="list-method">Method</label>
        <select name="method" id="list-method">
          <option value="" selected={!route.method}>
            Any
          </option>
          {(Object.keys(methodNames) as MethodChoice[]).map((method) => (
            <option key={method} value={method} selected={route.method === method}>
              {methodNames[method]}
            </option>
          ))}
        </select>
      </div>
      <label>
        Shop
        <input name="shop" type="text" defaultValue={route.shop ?? ""} maxLength={100} />
      </label>
      <fieldset>
        <legend>Flags</legend>
        <label class="choice">
          <input type="checkbox" name="refund" defaultChecked={route.refund} /> Refund requested
        </label>
        <label class="choice">
          <input type="checkbox" name="reminded" defaultChecked={route.reminded} /> Reminded to ship
        </label>
        <label class="choice">
          <input type="checkbox" name="undecided" defaultChecked={route.undecided} /> Payment undecided
        </label>
      </fieldset>
      <div class="filter-actions">
        <button type="submit" class="primary">
          Apply filters
        </button>
        {filtered && (
          <a
            class="button quiet"
            href={to({
              from: undefined,
              to: undefined,
              method: undefined,
              shop: undefined,
              refund: undefined,
              reminded: undefined,
              undecided: undefined,
            })}
          >
            Clear filters
          </a>
        )}
      </div>
    </form>
  );
}

/**
 * Applies one move to many orders, either the ticked ones or all that match the route. The chosen
 * move decides which extra fields the form shows, and submit collects just those. The model
 * carries out the move and holds the outcome, whose refused orders are listed below with their
 * reasons.
 */
function BulkMoves({ route, model, total }: { route: ListRoute; model: OrderList; total: number }) {
  const [move, setMove] = useState<BulkMove>("buy");
  // Counts the ticks held by the model; at 0 the button for selected orders is disabled.
  const selected = model.selected.value.size;
  const submit = async (event: Event) => {
    event.preventDefault();
    // Both buttons submit this form, so the one that was pressed tells the two targets apart.
    const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null;
    // Anything but an explicit "matching" falls back to the ticked orders, so a submit without a
    // known button takes the narrower target.
    const target = submitter?.value === "matching" ? "matching" : "selected";
    const form = new FormData(event.currentTarget as HTMLFormElement);
    // Stays an empty object for moves that need no extra data.
    let fields: object = {};
    if (move === "refuseRefund") fields = { reason: String(form.get("reason") ?? "") };
    if (move === "addTracking") {
      // The field holds the operator's local date and time as text, which is converted before it
      // is sent.
      const date = fromLocalInput(String(form.get("date") ?? ""));
      // Stops before the model is called: the message shows under the form and no order is
      // touched.
      if (date === null) {
        model.bulkError.value = "Enter the tracking entry's date and time.";
        return;
      }
      fields = { date, text: String(form.get("text") ?? "") };
    }
    // The route goes along with the target, as "matching" has a meaning only together with the
    // filters in force.
    await model.bulk(move, fields, target, route);
  };
  const outcome = model.outcome.value;
  return (
    <form class="bulk" onSubmit={submit} aria-label="Bulk move">
      <div class="field">
        <label for="bulk-move">Move</label>
        <select
          id="bulk-move"
          name="move"
          value={move}
          onChange={(event) => setMove((event.currentTarget as HTMLSelectElement).value as BulkMove)}
        >
          {bulkMoves.map((name) => (
            <option key={name} value={name}>
              {moveNames[name]}
            </option>
          ))}
        </select>
      </div>
      {move === "refuseRefund" && (
        <label>
          Reason for the customer
          <input name="reason" type="text" required maxLength={500} />
        </label>
      )}
      {move === "addTracking" && (
        <>
          <label>
            Date
            <input name="date" type="datetime-local" required defaultValue={localInputNow(Date.now())} />
          </label>
          <label>
            Entry
            <input name="text" type="text" required maxLength={500} />
          </label>
        </>
      )}
      <div class="filter-actions">
        <button
          type="submit"
          class="primary"
          value="selected"
          disabled={selected === 0 || model.bulkBusy.value}
        >
          Apply to {selected} selected
        </button>
        <button type="submit" class="quiet" value="matching" disabled={total === 0 || model.bulkBusy.value}>
          Apply to all {total} matching
        </button>
      </div>
      <div role="status" class="notice">
        {outcome &&
          `${moveNames[outcome.move]}: ${outcome.done} ${outcome.done === 1 ? "order" : "orders"} moved, ${outcome.refused.length} refused.`}
      </div>
      {model.bulkError.value && (
        <p class="error" role="alert">
          {model.bulkError.value}
        </p>
      )}
      {outcome && outcome.refused.length > 0 && (
        <ul class="refusals" aria-label="Orders not moved">
          {outcome.refused.map((refusal) => (
            <li key={refusal.id}>
              <a href={listedOrderHref(refusal.id, route)} class="order-id">
                {refusal.id}
              </a>
              : {refusal.reason}
            </li>
          ))}
        </ul>
      )}
    </form>
  );
}

/** The listed orders, drawn by windows as the page scrolls; every row of the page can be ticked. */
function OrderTable({
  route,
  model,
  rows,
  total,
  to,
}: {
  route: ListRoute;
  model: OrderList;
  /**
   * The rows of the loaded page, which can be fewer than total: total counts every match and is
   * what the caption shows.
   */
  rows: readonly OrderSummary[];
  total: number;
  to: (change: Partial<ListRoute>) => string;
}) {
  // Unlike a conversation, this grows downwards, so the edge element the hook watches stands after
  // the table.
  const shown = useListWindow(rows, { first: FIRST_ROWS, step: MORE_ROWS, inPage: true });
  // Read once per render, so all ages in the table are measured from the same instant. No timer
  // runs here; the ages move on only when the table is drawn again.
  const now = Date.now();
  const ticked = model.selected.value;
  // Checks every loaded row, including those not drawn yet. The box in the header likewise ticks
  // all loaded rows, or clears the selection, through selectOnly.
  const allTicked = rows.every((order) => ticked.has(order.id));
  // A route without a sort or direction still gets its arrow: it counts as sorted by date, and
  // date starts as "desc".
  const sortedBy = route.sort ?? "date";
  const direction = route.dir ?? firstDirection[sortedBy];
  return (
    <div class="wide-table">
      <table class="order-list" aria-rowcount={rows.length + 1}>
        <caption>
          {total} {total === 1 ? "order" : "orders"}
          {route.q ? ` matching “${route.q}”` : ""}
        </caption>
        <thead>
          <tr>
            <th scope="col">
              <label class="choice">
                <input
                  type="checkbox"
                  checked={allTicked}
                  onChange={(event) =>
                    model.selectOnly(
                      (event.currentTarget as HTMLInputElement).checked ? rows.map((order) => order.id) : [],
                    )
                  }
                />
                <span class="visually-hidden">Select all on this page</span>
              </label>
            </th>
            {sortable.map((column) => {
              const current = sortedBy === column.sort;
              // A click on the current column turns its direction round, and a click on another
              // column starts with that column's first direction. With the list by date and
              // "desc", Date leads to "asc", and from there back to "desc"; Paid leads to "desc"
              // and Customer to "asc".
              const next =
                current && direction === firstDirection[column.sort]
                  ? firstDirection[column.sort] === "asc"
                    ? "desc"
                    : "asc"
                  : firstDirection[column.sort];
              // Because only a part of the rows may be in the document, the table states their
              // real positions. The header is row 1, so the first order is row 2, hence the 2
              // added to the zero-based index; the row count has one more than the orders for the
              // same reason.
              return (
                <th
                  key={column.sort}
                  scope="col"
                  class={column.number ? "number" : undefined}
                  aria-sort={current ? (direction === "asc" ? "ascending" : "descending") : undefined}
                >
                  <a class="sort-link" href={to({ sort: column.sort, dir: next })}>
                    {column.label}
                    {current && <span aria-hidden="true">{direction === "asc" ? " ▲" : " ▼"}</span>}
                  </a>
                </th>
              );
            })}
            <th scope="col" class="number">
              Total
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.slice(shown.from, shown.to).map((order, i) => (
            <tr key={order.id} aria-rowindex={shown.from + i + 2}>
              <td>
                <label class="choice">
                  <input
                    type="checkbox"
                    checked={ticked.has(order.id)}
                    onChange={(event) =>
                      model.toggle(order.id, (event.currentTarget as HTMLInputElement).checked)
                    }
                  />
                  <span class="visually-hidden">Select {order.id}</span>
                </label>
              </td>
              <td class="nowrap">
                <a href={listedOrderHref(order.id, route)} class="order-id">
                  {order.id}
                </a>
              </td>
              <td>{moment(order.orderDate)}</td>
              <td>
                {order.customerName}
                <span class="sub">{order.customerEmail}</span>
              </td>
              <td>{order.shops}</td>
              <td>
                {order.status} {isOrderStatus(order.status) ? statusNames[order.status] : ""}
                <span class="sub">{order.twoStep ? "Two-step" : "One-step"}</span>
              </td>
              <td>{ageText(order.statusSince, now)}</td>
              <td>{order.shippingMethod ?? "—"}</td>
              <td class="number">{order.paidUsdCents > 0 ? dollars(order.paidUsdCents) : "—"}</td>
              <td>
                <Flags order={order} />
              </td>
              <td class="number">{yuan(order.total)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <span class="list-edge" ref={shown.edge} aria-hidden="true" />
    </div>
  );
}

/**
 * Joins the parts of the list: it loads the orders for the route, works out the counts and pages,
 * and gives the filters and the table the same function for building addresses.
 */
export function OrderListPage({ route, model, go }: { route: ListRoute; model: OrderList; go: Go }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // The route as text. The effect compares this string, so a new route object with the same
  // address does not load again, while any change that shows in the address does.
  const key = routeHref(route);
  useEffect(() => {
    void model.load(route);
  }, [key]);
  // On mount only, so that sorting, filtering or paging does not throw the focus back to the
  // heading.
  useEffect(() => heading.current?.focus(), []);

  const reply = model.reply.value;
  const counts = reply?.counts ?? {};
  // The number beside "All" is the sum over the statuses, not the total of the current list:
  // counts of 3 and 4 give 7 whatever page is shown. A status without a count adds 0.
  const all = Object.values(counts).reduce<number>((sum, n) => sum + (n ?? 0), 0);
  // Rounded up, so 101 orders at 50 a page need 3 pages; an empty result still counts as 1 and
  // shows no pager.
  const pages = reply ? Math.max(1, Math.ceil(reply.total / reply.pageSize)) : 1;
  // The order of the spreads matters. Page 1 replaces the old page, since a changed filter or sort
  // makes the old number meaningless, and the change comes last so that the pager can set its own
  // page. A key given as undefined also overrides the old value, which is how filters are removed.
  const to = (change: Partial<ListRoute>) => routeHref({ ...route, page: 1, ...change });
  const search = (event: Event) => {
    event.preventDefault();
    const q = String(new FormData(event.currentTarget as HTMLFormElement).get("q") ?? "").trim();
    // An emptied search box drops the search from the address instead of searching for nothing.
    go(to({ q: q || undefined }));
  };
  // A barcode scanner types the number and presses Enter: one match opens its order at once.
  const scan = async (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const text = String(new FormData(form).get("scan") ?? "").trim();
    // Enter in an empty box does nothing, and neither the model nor the route is touched.
    if (!text) return;
    // Cleared before the lookup is awaited, so the box is ready for the next scan and a slow
    // answer cannot wipe what is typed meanwhile.
    form.reset();
    const id = await model.scan(text);
    // Without a single order to open, the text becomes an ordinary search in the list, starting at
    // page 1 and keeping the filters of the current route.
    go(id ? listedOrderHref(id, route) : to({ q: text }));
  };
  const rows = reply?.orders ?? NO_ROWS;

  // The side links set status and refund together, so choosing one view leaves the other. The
  // filter form can still combine a status with refund requests; then refund wins, both in the
  // highlighted link and in the heading.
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
        <div class="finders">
          <form class="search" onSubmit={scan} aria-label="Scan">
            <label>
              Scan or type an order or tracking number
              <input name="scan" type="text" inputMode="text" autoComplete="off" maxLength={200} />
            </label>
            <button type="submit" class="primary">
              Open
            </button>
          </form>
          <search>
            <form class="search" onSubmit={search}>
              <label>
                Order id, e-mail, name or tracking number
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
        </div>
        <p role="status" class="notice">
          {model.scanNotice.value}
        </p>
        <Filters route={route} to={to} go={go} />
        {model.error.value && (
          <p class="error" role="alert">
            {model.error.value}
          </p>
        )}
        {reply && (
          <div class="list-actions">
            <BulkMoves route={route} model={model} total={reply.total} />
            <a
              class="button quiet"
              href={`${API}/orders/export.csv?${filterQuery(route)}`}
              download="orders.csv"
            >
              Export {reply.total} as CSV
            </a>
          </div>
        )}
        {reply && rows.length === 0 && <p>No orders here.</p>}
        {reply && rows.length > 0 && (
          <OrderTable route={route} model={model} rows={rows} total={reply.total} to={to} />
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
