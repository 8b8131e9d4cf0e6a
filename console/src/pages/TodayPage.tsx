/*
 * Draws the console's landing page from a single figures reply: orders counted per status, the
 * orders that have waited longest, and payments against refunds per day as a chart and a table.
 * The page starts the load when it mounts and passes parts of the reply down to the waiting list
 * and the chart, which keep no state of their own. Ages are measured against the reply's own
 * moment, so they agree with the "as of" time in the caption. Counts and orders link into the
 * order list and the order pages through the route helpers.
 */
import { useEffect, useRef } from "preact/hooks";
import { type DayFigures, type FiguresReply, statusText } from "../../../protocol/console.ts";
import { orderStatusCodes } from "../../../protocol/orderStatus.ts";
import { dollars, moment } from "../format.ts";
import type { Figures } from "../models.ts";
import { orderHref, routeHref } from "../route.ts";

/** What each waiting status waits for, as the page heads it. */
const waitingFor: Record<number, string> = {
  3: "Paid, to be bought",
  4: "Being bought, to arrive",
  5: "Arrived, second payment due",
  6: "To be shipped",
};

/** "3 d 4 h", "2 h 5 min", "4 min": how long an order has waited. */
export function ageText(ms: number): string {
  // Whole minutes, rounded down. The lower bound of 0 turns a negative span, such as a start later
  // than the reading, into "0 min".
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  const days = Math.floor(minutes / 1440);
  // The remainder after whole days, in hours: 4,565 minutes are 3 days (4,320) and 245 minutes,
  // which give 4 hours, so the text is "3 d 4 h".
  const hours = Math.floor((minutes % 1440) / 60);
  // Only the two largest units show, so the 5 minutes left in that example are dropped. A zero
  // second unit stays, as in "1 d 0 h".
  if (days > 0) return `${days} d ${hours} h`;
  if (hours > 0) return `${hours} h ${minutes % 60} min`;
  return `${minutes} min`;
}

/** A day's date, "06-01", in the browser's time zone. */
const dayText = (start: number) => moment(start).slice(5, 10);

/**
 * Units of the SVG's viewBox, not screen pixels: the drawing scales as a whole. The bottom strip
 * of 24 is kept for the day labels.
 */
const CHART = { width: 640, height: 180, bottom: 24, left: 8 };

/** The last days' payments and refunds as bars; the table beside it holds the same figures. */
function DayChart({ days }: { days: readonly DayFigures[] }) {
  // Paid and refunded share one scale, so their bars can be compared by height. The floor of 1
  // keeps heightOf from dividing by zero when there are no days or every amount is 0.
  const top = Math.max(1, ...days.flatMap((day) => [day.paidCents, day.refundedCents]));
  // Each day gets an equal share of the width. With 14 days that is 632 / 14, about 45.1, and a
  // bar is about 19.6 wide; two bars and the gap of 2 between them leave about 4 before the next
  // day.
  const slot = (CHART.width - CHART.left) / Math.max(1, days.length);
  // The minimum of 2 keeps bars visible when many days make the slots narrow.
  const bar = Math.max(2, slot / 2 - 3);
  // The y of the axis, 180 - 24 = 156. SVG's y grows downwards, so each bar starts at plot minus
  // its height and ends on the axis.
  const plot = CHART.height - CHART.bottom;
  // The 8 held back leaves headroom: the largest amount is 148 high and starts at y = 8, and half
  // of it is 74 high.
  const heightOf = (cents: number) => (cents / top) * (plot - 8);
  const total = (pick: (day: DayFigures) => number) => days.reduce((sum, day) => sum + pick(day), 0);
  // Becomes the label of the SVG, whose img role presents it to assistive technology as one
  // picture, so the totals have to be in this text.
  const summary =
    `Payments and refunds per day, the last ${days.length} days: ` +
    `${dollars(total((d) => d.paidCents))} paid, ${dollars(total((d) => d.refundedCents))} refunded. ` +
    "The table below gives each day's figures.";
  return (
    <svg
      class="day-chart"
      viewBox={`0 0 ${CHART.width} ${CHART.height}`}
      role="img"
      aria-label={summary}
      preserveAspectRatio="xMidYMid meet"
    >
      <line class="axis" x1={0} x2={CHART.width} y1={plot} y2={plot} />
      {days.map((day, i) => {
        // The left edge of the day's slot: the paid bar starts here and the refunded bar 2 units
        // after it ends. Up to eight days are all labelled; beyond that every other one is, so
        // with 14 days the indexes 0, 2 and so on to 12 get a date.
        const x = CHART.left + i * slot;
        return (
          <g key={day.start}>
            <rect
              class="paid"
              x={x}
              y={plot - heightOf(day.paidCents)}
              width={bar}
              height={heightOf(day.paidCents)}
            />
            <rect
              class="refunded"
              x={x + bar + 2}
              y={plot - heightOf(day.refundedCents)}
              width={bar}
              height={heightOf(day.refundedCents)}
            />
            {(i % 2 === days.length % 2 || days.length <= 8) && (
              <text x={x + bar} y={CHART.height - 6} text-anchor="middle">
                {dayText(day.start)}
              </text>
            )}
          </g>
        );
      })}
    </svg>
  );
}

/**
 * Shows the statuses in the order the reply gives them, headed by waitingFor or, for a status it
 * lacks, by the status's usual text. The count links to the first page of that status's list. Each
 * order link carries the same status query, so the order's page knows which list it belongs to.
 */
function Waiting({ figures }: { figures: FiguresReply }) {
  return (
    <section aria-labelledby="waiting-title" class="card">
      <h2 id="waiting-title">Waiting longest</h2>
      {figures.waiting.map((status) => (
        <div key={status.status} class="waiting">
          <h3 id={`waiting-${status.status}`}>
            {waitingFor[status.status] ?? statusText(status.status)}:{" "}
            <a href={routeHref({ view: "orders", status: status.status, page: 1 })}>
              {status.count} {status.count === 1 ? "order" : "orders"}
            </a>
          </h3>
          {status.oldest.length === 0 ? (
            <p>None waits.</p>
          ) : (
            <ol aria-labelledby={`waiting-${status.status}`}>
              {status.oldest.map((order) => (
                <li key={order.id}>
                  <a href={orderHref(order.id, `status=${status.status}`)}>
                    waiting {ageText(figures.at - order.since)}
                  </a>{" "}
                  since {moment(order.since)}, {order.customerEmail}, <span class="order-id">{order.id}</span>
                </li>
              ))}
            </ol>
          )}
        </div>
      ))}
    </section>
  );
}

/** The console's first page: the day's figures. */
export function TodayPage({ model }: { model: Figures }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Runs once per mount, so the figures stay as loaded until something else makes the model load
  // again.
  useEffect(() => {
    void model.load();
    heading.current?.focus();
  }, []);
  const figures = model.reply.value;
  // Follows the order of orderStatusCodes rather than the reply's, and leaves out statuses with no
  // orders. A missing count reads as 0.
  const counted = figures ? orderStatusCodes.filter((code) => (figures.statusCounts[code] ?? 0) > 0) : [];
  // Adds up the rows shown: counts of 2, 0 and 5 give two rows and a total of 7.
  const orders = figures ? counted.reduce((sum, code) => sum + (figures.statusCounts[code] ?? 0), 0) : 0;
  // The error and the figures are tested separately, so both show if the model holds both. The
  // loading line needs neither to be present.
  return (
    <div class="content">
      <h1 ref={heading} tabIndex={-1}>
        Today
      </h1>
      {model.error.value && (
        <p class="error" role="alert">
          {model.error.value}
        </p>
      )}
      {!figures && !model.error.value && <p role="status">Loading the figures…</p>}
      {figures && (
        <div class="order-grid">
          <section aria-labelledby="statuses-title" class="card">
            <h2 id="statuses-title">Orders per status</h2>
            <table>
              <caption>
                {orders} {orders === 1 ? "order" : "orders"}, as of {moment(figures.at)}
              </caption>
              <thead>
                <tr>
                  <th scope="col">Status</th>
                  <th scope="col" class="number">
                    Orders
                  </th>
                </tr>
              </thead>
              <tbody>
                {counted.map((code) => (
                  <tr key={code}>
                    <th scope="row">
                      <a href={routeHref({ view: "orders", status: code, page: 1 })}>{statusText(code)}</a>
                    </th>
                    <td class="number">{figures.statusCounts[code]}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
          <Waiting figures={figures} />
          <section aria-labelledby="days-title" class="card wide">
            <h2 id="days-title">Payments and refunds per day</h2>
            <p class="legend">
              <span class="key paid" aria-hidden="true" /> Paid{" "}
              <span class="key refunded" aria-hidden="true" /> Refunded
            </p>
            <DayChart days={figures.days} />
            <table>
              <caption>Each day from midnight, oldest first</caption>
              <thead>
                <tr>
                  <th scope="col">Day</th>
                  <th scope="col" class="number">
                    Paid
                  </th>
                  <th scope="col" class="number">
                    Payments
                  </th>
                  <th scope="col" class="number">
                    Refunded
                  </th>
                  <th scope="col" class="number">
                    Refunds
                  </th>
                </tr>
              </thead>
              <tbody>
                {figures.days.map((day) => (
                  <tr key={day.start}>
                    <th scope="row">{moment(day.start).slice(0, 10)}</th>
                    <td class="number">{dollars(day.paidCents)}</td>
                    <td class="number">{day.payments}</td>
                    <td class="number">{dollars(day.refundedCents)}</td>
                    <td class="number">{day.refunds}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        </div>
      )}
    </div>
  );
}
