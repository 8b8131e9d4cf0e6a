/*
 * Draws one order for an operator, from its status, items and payments to its history, with the
 * forms that change it. The view asks the model to load the order and its list neighbours, then
 * draws whatever the model's values hold, and draws nothing of an order whose id differs from the
 * requested one. Forms collect their fields and hand them to the model, whose boolean answer
 * decides whether the form is emptied. The model's busy value disables the submit buttons and the
 * photo picker. Shortcut keys are registered in one of two places: with the move forms when the
 * order offers moves, otherwise by the view itself.
 */
import type { JSX } from "preact";
import { useEffect, useRef } from "preact/hooks";
import {
  type OperatorMove,
  type OrderDetailItem,
  type OrderDetailReply,
  type SessionReply,
  statusText,
} from "../../../protocol/console.ts";
import { useListWindow } from "../../../ui/listWindow.ts";
import { dollars, localInputNow, moment, money, yuan } from "../format.ts";
import { mayReadAudit, type OrderPage, startingCarrier } from "../models.ts";
import { type Go, listHref, orderHref, routeHref } from "../route.ts";
import { moveKeys, NEXT_KEY, PREVIOUS_KEY, type Shortcuts } from "../shortcuts.ts";
import { actionText, outcomeText } from "./OperatorsPage.tsx";

/** Rows drawn at first, a page and more, and then at a time as the operator scrolls. */
const FIRST_ITEMS = 40;
const MORE_ITEMS = 60;

/** The order's items; a long order's drawn by windows as the page scrolls. */
function ItemsTable({ items }: { items: readonly OrderDetailItem[] }) {
  // The hook decides which slice is drawn and takes the empty span after the table through its
  // edge ref. As the table may hold fewer rows than the order has items, aria-rowcount states the
  // full number with the header row: 250 items give 251.
  const shown = useListWindow(items, { first: FIRST_ITEMS, step: MORE_ITEMS, inPage: true });
  return (
    <>
      <table aria-rowcount={items.length + 1}>
        <thead>
          <tr>
            <th scope="col">Product</th>
            <th scope="col">Shop</th>
            <th scope="col">Options</th>
            <th scope="col" class="number">
              Unit price
            </th>
            <th scope="col" class="number">
              Quantity
            </th>
          </tr>
        </thead>
        <tbody>
          {items.slice(shown.from, shown.to).map((item, i) => (
            <tr key={i} aria-rowindex={i + 2}>
              <td>
                <a href={item.shopLink} target="_blank" rel="noopener noreferrer">
                  {item.productName}
                </a>
              </td>
              <td>{item.shopName}</td>
              <td>{item.options || "—"}</td>
              <td class="number">{yuan(item.unitPrice)}</td>
              <td class="number">{item.quantity}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <span class="list-edge" ref={shown.edge} aria-hidden="true" />
    </>
  );
}

/**
 * Wording for a payment's step. The lookup falls back to the raw value, so a step without an entry
 * here still shows, only unworded.
 */
const stepNames: Record<string, string> = {
  whole: "Payment",
  first: "First payment",
  second: "Second payment",
};

/**
 * Wording for what a check of a payment found. Kept apart from the refund states because the same
 * key can read differently: "failed" is plain here, while for a refund it also says that the
 * provider is asked again.
 */
const checkOutcomes: Record<string, string> = {
  paid: "settled",
  failed: "failed",
  cancelled: "cancelled",
  refused: "refused",
  unknown: "no answer yet, asked again later",
};

/**
 * Wording for a refund's state, with the raw state as fallback. The table adds the refund's
 * failure text after a colon when there is one.
 */
const refundStates: Record<string, string> = {
  requested: "requested, waiting for the provider",
  refunded: "refunded",
  failed: "refused by the provider, asked again later",
  unknown: "no answer yet, asked again later",
};

/** "$12.00 refunded, $3.00 on its way": what the refunds gave back and what they still owe. */
export function refundedText(
  order: Pick<OrderDetailReply, "refundedUsdCents" | "refundingUsdCents">,
): string {
  // The two amounts are independent, so either part may stand alone. 1200 and 300 cents give
  // "$12.00 refunded, $3.00 not refunded yet"; 1200 and 0 give the first part only, and two zeros
  // give an empty string. The summary calls this only when the order has at least one refund.
  const parts = [];
  // A zero amount is left out rather than written as a refund of nothing.
  if (order.refundedUsdCents > 0) parts.push(`${dollars(order.refundedUsdCents)} refunded`);
  if (order.refundingUsdCents > 0) parts.push(`${dollars(order.refundingUsdCents)} not refunded yet`);
  return parts.join(", ");
}

/**
 * The section stays on the page with a sentence when there are no refunds. Each amount is written
 * in its refund's own currency, unlike the dollar totals of the summary. A missing provider
 * reference reads "none yet" and a missing check time "never". The rows hold no inputs or state,
 * so their index serves as key.
 */
function Refunds({ order }: { order: OrderDetailReply }) {
  return (
    <section aria-labelledby="refunds-title" class="card wide">
      <h2 id="refunds-title">Refunds</h2>
      {order.refunds.length === 0 ? (
        <p>No refund made.</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">Made</th>
              <th scope="col" class="number">
                Amount
              </th>
              <th scope="col">Provider</th>
              <th scope="col">Provider reference</th>
              <th scope="col">State</th>
              <th scope="col">Reason</th>
              <th scope="col">Last change</th>
              <th scope="col">Asked again</th>
            </tr>
          </thead>
          <tbody>
            {order.refunds.map((refund, i) => (
              <tr key={i}>
                <td>{moment(refund.createdAt)}</td>
                <td class="number">{money(refund.amountCents, refund.currency)}</td>
                <td>{refund.provider}</td>
                <td class="plain-text">{refund.providerRef ?? "none yet"}</td>
                <td>
                  {refundStates[refund.state] ?? refund.state}
                  {refund.failure && <span class="plain-text">: {refund.failure}</span>}
                </td>
                <td class="plain-text">{refund.reason}</td>
                <td>{moment(refund.updatedAt)}</td>
                <td>{refund.checkedAt === null ? "never" : moment(refund.checkedAt)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/** When the background check last asked the provider about the payment, and what it found. */
function checkText(payment: OrderDetailReply["payments"][number]): string {
  // Null means that no outcome is recorded and stays null for the last line to test; an outcome
  // without wording is shown as it is.
  const outcome =
    payment.checkOutcome === null ? null : (checkOutcomes[payment.checkOutcome] ?? payment.checkOutcome);
  // Without a check time the outcome matters only when it is "unknown": that is worded as a
  // capture left without an answer, and whatever else is recorded reads "never". This has to come
  // before the last line, which formats checkedAt as a moment.
  if (payment.checkedAt === null)
    return payment.checkOutcome === "unknown" ? "not yet: the capture got no answer" : "never";
  // A check with no outcome shows its time alone; one that found "paid" shows the time followed by
  // ", settled".
  return outcome === null ? moment(payment.checkedAt) : `${moment(payment.checkedAt)}, ${outcome}`;
}

/** "EMS, paid $51.77": the method the customer chose and what the payments took. */
export function methodAndPaid(order: Pick<OrderDetailReply, "shippingMethod" | "paidUsdCents">): string {
  // An order without a method and without payments reads "no method chosen yet, nothing paid yet".
  const method = order.shippingMethod ?? "no method chosen yet";
  return order.paidUsdCents > 0
    ? `${method}, paid ${dollars(order.paidUsdCents)}`
    : `${method}, nothing paid yet`;
}

/**
 * Puts a refund request into one phrase. The order of the tests is the rule: a pending request
 * reads as waiting even if a decision time is set, and a refusal time is taken before an approval
 * time.
 */
function refundText(refund: OrderDetailReply["refund"]): string {
  if (refund === null) return "not requested";
  if (refund.pending) return `requested ${moment(refund.requestedAt)}, waiting for a decision`;
  if (refund.refusedAt !== null)
    return `requested ${moment(refund.requestedAt)}, refused ${moment(refund.refusedAt)}`;
  if (refund.approvedAt !== null)
    return `requested ${moment(refund.requestedAt)}, approved ${moment(refund.approvedAt)}`;
  // Reached by a request that is neither pending nor dated as refused or approved, so only the
  // time of asking can be told.
  return `requested ${moment(refund.requestedAt)}`;
}

/** Hands a move's form to the model, and empties the form once the move is made. */
function submitter(send: (form: FormData) => Promise<boolean>) {
  // The returned handler keeps the typed fields when send answers false, so that the operator can
  // correct them and submit again.
  return async (event: Event) => {
    // Has to run before the first await: the browser decides on its own submission, which would
    // load the page anew, as soon as the event has been dispatched.
    event.preventDefault();
    // Taken before the await, because currentTarget is null once the event has been dispatched,
    // and the reset below still needs the form.
    const element = event.currentTarget as HTMLFormElement;
    if (await send(new FormData(element))) element.reset();
  };
}

/**
 * Reads one field as trimmed text; a name the form does not have gives an empty string instead of
 * "null". Numbers come out as text too, so a weight of 1500 reaches the model as "1500".
 */
const field = (form: FormData, name: string) => String(form.get(name) ?? "").trim();

/** A move's button: its name with its key, which the page's shortcut presses. */
function MoveButton({ model, move, children }: { model: OrderPage; move: OperatorMove; children: string }) {
  // The label and its key are built as one string, for instance "Shipped (" followed by the key
  // and ")". The same moveKeys entry feeds aria-keyshortcuts and the registration in Moves, so the
  // key announced is the key that works.
  return (
    <button type="submit" class="primary" disabled={model.busy.value} aria-keyshortcuts={moveKeys[move]}>
      {`${children} (${moveKeys[move]})`}
    </button>
  );
}

function MoveForm({
  model,
  move,
  button,
  children,
  send = () => model.move(move),
}: {
  model: OrderPage;
  /**
   * Names the move to the model, picks the key on the button, and becomes the data-move attribute.
   */
  move: OperatorMove;
  /**
   * Serves as the button's text and as the form's accessible name.
   */
  button: string;
  children?: JSX.Element | JSX.Element[];
  /** The move as the form holds it; without fields, the move alone. */
  send?: (form: FormData) => Promise<boolean>;
}) {
  // The data-move attribute is how pressMove finds the form, so a move form without it would not
  // answer to its key. The ship form is written out separately and has to carry the same
  // attribute.
  return (
    <form class="move" onSubmit={submitter(send)} aria-label={button} data-move={move}>
      {children}
      <MoveButton model={model} move={move}>
        {button}
      </MoveButton>
    </form>
  );
}

/**
 * A move's key: a move without fields is made (a question first where the form asks one), one
 * with fields takes the focus on its first, so that the operator types them and presses Enter.
 */
function pressMove(moves: HTMLElement | null, move: OperatorMove) {
  // The search stays within the section handed over, and a move whose form is not drawn is passed
  // over silently.
  const form = moves?.querySelector<HTMLFormElement>(`form[data-move="${move}"]`);
  if (!form) return;
  // Whether a form has a field decides what its key does. Buying, for example, has none and is
  // submitted at once, while refusing a refund puts the focus on the reason. Adding a first input
  // to a form therefore changes what its key does.
  const first = form.querySelector<HTMLInputElement | HTMLTextAreaElement>("input, textarea");
  // requestSubmit checks the fields and fires the submit event, so the form's own handler runs;
  // submit() would skip both and let the browser send the form itself.
  if (first) first.focus();
  else form.requestSubmit();
}

/**
 * Draws one form for each move the order offers, in the order given, and registers the keys of
 * those moves together with the neighbours' keys.
 */
function Moves({
  model,
  order,
  shortcuts,
  neighbours,
}: {
  model: OrderPage;
  order: OrderDetailReply;
  shortcuts: Shortcuts;
  /**
   * Actions by key for the previous and next order. They are passed in because this component
   * registers its keys in a single call, and the view registers none itself while the order has
   * moves.
   */
  neighbours: Readonly<Record<string, () => void>>;
}) {
  const section = useRef<HTMLElement>(null);
  // The names joined into one string let the effect compare the moves by content: a reloaded order
  // brings a new array, but the same moves give an equal string.
  const offered = order.moves.join(" ");
  useEffect(() => {
    // Copied, so that adding the moves leaves the caller's object as it was. Should a move share a
    // key with a neighbour, the move wins, being written later.
    const actions: Record<string, () => void> = { ...neighbours };
    // section.current is read when the key is pressed, not when it is registered, so the search
    // runs in the section as it then stands.
    for (const move of order.moves) actions[moveKeys[move]] = () => pressMove(section.current, move);
    // What the registration returns becomes the effect's cleanup, which runs before the next
    // registration and when the section leaves the page.
    return shortcuts.use(actions);
  }, [offered, neighbours]);
  // Typed by OperatorMove, so a new move does not compile until it has a form here. The entries
  // are functions, so only the forms of offered moves are built.
  const forms: Record<OperatorMove, () => JSX.Element> = {
    buy: () => <MoveForm model={model} move="buy" button="Bought in the shop" />,
    // The browser holds the weight to whole grams from 1 to 1000000 before the handler runs; the
    // model receives it as text.
    weigh: () => (
      <MoveForm
        model={model}
        move="weigh"
        button="Arrived: weigh and price"
        send={(form) => model.weigh(field(form, "weightGrams"))}
      >
        <label>
          Parcel weight (g)
          <input
            name="weightGrams"
            type="number"
            min={1}
            max={1000000}
            step={1}
            required
            inputMode="numeric"
          />
        </label>
      </MoveForm>
    ),
    readyToShip: () => <MoveForm model={model} move="readyToShip" button="Arrived: to be shipped" />,
    // Written out instead of using MoveForm because it passes three fields and a way to ask a
    // question. The carrier input is keyed by the shipping method, so a change of method mounts a
    // fresh input with its starting carrier rather than keeping what was typed for the former
    // method.
    ship: () => (
      <form
        class="move"
        aria-label="Shipped"
        data-move="ship"
        onSubmit={async (event) => {
          event.preventDefault();
          const element = event.currentTarget;
          const form = new FormData(element);
          const shipment = {
            logisticsCompany: field(form, "logisticsCompany"),
            logisticsNumber: field(form, "logisticsNumber"),
            trackingNumber: field(form, "trackingNumber"),
          };
          // The page only lends the browser's confirm dialog; the question's words come from the
          // model. An answer of false leaves all three fields as typed.
          if (await model.ship(shipment, (question) => confirm(question))) element.reset();
        }}
      >
        {order.shippingMethod && (
          <p>
            The customer chose and paid for <strong>{order.shippingMethod}</strong>.
          </p>
        )}
        <label>
          Logistics company
          <input
            name="logisticsCompany"
            required
            maxLength={100}
            defaultValue={startingCarrier(order)}
            key={order.shippingMethod ?? ""}
          />
        </label>
        <label>
          Logistics number
          <input name="logisticsNumber" required maxLength={100} />
        </label>
        <label>
          Tracking number
          <input name="trackingNumber" required maxLength={100} />
        </label>
        <MoveButton model={model} move="ship">
          Shipped
        </MoveButton>
      </form>
    ),
    // The date starts at the present local time so that usually only the text has to be typed.
    // Resetting the form after success puts the date back to its default, not to an empty field.
    addTracking: () => (
      <MoveForm
        model={model}
        move="addTracking"
        button="Add tracking entry"
        send={(form) => model.addTracking(field(form, "date"), field(form, "text"))}
      >
        <label>
          Date and time
          <input name="date" type="datetime-local" required defaultValue={localInputNow(Date.now())} />
        </label>
        <label>
          Entry
          <textarea name="text" required maxLength={500} rows={2} />
        </label>
      </MoveForm>
    ),
    // Money goes back to the customer: asked once more.
    refund: () => (
      <MoveForm
        model={model}
        move="refund"
        button="Approve refund"
        send={() => model.refund((question) => confirm(question))}
      />
    ),
    // The only move that passes details to model.move: the reason goes along as a second argument.
    refuseRefund: () => (
      <MoveForm
        model={model}
        move="refuseRefund"
        button="Refuse refund"
        send={(form) => model.move("refuseRefund", { reason: field(form, "reason") })}
      >
        <label>
          Reason for refusing
          <input name="reason" required maxLength={500} />
        </label>
      </MoveForm>
    ),
  };
  // Keyed by move, so text typed in one form survives when another move appears or goes. The
  // section itself is drawn even without moves, and then names the status that offers none.
  return (
    <section aria-labelledby="moves-title" class="card" ref={section}>
      <h2 id="moves-title">Moves</h2>
      {order.moves.length === 0 ? (
        <p>No move is open at {statusText(order.status)}.</p>
      ) : (
        order.moves.map((move) => <div key={move}>{forms[move]()}</div>)
      )}
    </section>
  );
}

/** The files a drop brings, or none. */
const droppedFiles = (event: DragEvent): File[] => [...(event.dataTransfer?.files ?? [])];

/** An item's photos, the control that adds more (picked or dropped) and its cancel. */
function WarehouseItem({
  model,
  order,
  item,
  number,
}: {
  model: OrderPage;
  order: OrderDetailReply;
  item: OrderDetailReply["items"][number];
  /**
   * The position counted from 1, for the operator's eyes only; calls to the model use item.id.
   */
  number: number;
}) {
  const title = `${number}. ${item.productName}`;
  return (
    <li class="warehouse-item">
      <h3>{title}</h3>
      {item.cancelled && (
        <p class="refused">
          {`Cancelled ${moment(item.cancelled.at)}, refund ${dollars(item.cancelled.refundUsdCents)}: `}
          <span class="plain-text">{item.cancelled.reason}</span>
        </p>
      )}
      {item.photos.length === 0 ? (
        <p>No photos yet.</p>
      ) : (
        <ul class="photos" aria-label={`Photos of ${title}`}>
          {item.photos.map((photo, i) => (
            <li key={photo.id}>
              <a href={photo.full} target="_blank" rel="noopener noreferrer">
                <img
                  src={photo.thumb}
                  alt={`${item.productName}, as it arrived (${i + 1})`}
                  width={96}
                  height={96}
                />
              </a>
            </li>
          ))}
        </ul>
      )}
      {order.itemActions.addPhotos && (
        <label
          class="drop"
          onDragOver={(event) => event.preventDefault()}
          onDrop={(event) => {
            // Keeps the browser from opening the dropped file in place of the page. The dragover
            // handler has to cancel its event as well, or the label would not count as a drop
            // target and this handler would not run.
            event.preventDefault();
            void model.addPhotos(item.id, droppedFiles(event));
          }}
        >
          Add photos of item {number} (pick them, or drop them here)
          <input
            type="file"
            multiple
            accept="image/*"
            disabled={model.busy.value}
            onChange={async (event) => {
              // Kept before the await for the sake of the clearing below, as the event no longer
              // holds its currentTarget by then.
              const input = event.currentTarget;
              await model.addPhotos(item.id, [...(input.files ?? [])]);
              // Clearing the input lets the same file be picked again, since choosing an unchanged
              // file fires no change event. It happens whatever the upload answered, unlike the
              // forms, which are emptied only on success.
              input.value = "";
            }}
          />
        </label>
      )}
      {order.itemActions.cancelItem && !item.cancelled && (
        <form
          class="move"
          aria-label={`Cancel item ${number}`}
          onSubmit={async (event) => {
            event.preventDefault();
            const element = event.currentTarget;
            // Read before the model is called, so the reason sent is the one present at the moment
            // of submitting.
            const reason = field(new FormData(element), "reason");
            // A false answer keeps the reason in place. Once the order shows the item as
            // cancelled, this form is no longer drawn and the cancellation's time, refund and
            // reason stand above the photos instead.
            if (await model.cancelItem(item.id, reason, (question) => confirm(question))) element.reset();
          }}
        >
          <label>
            Why the shop could not deliver it
            <input name="reason" required maxLength={500} />
          </label>
          <button type="submit" class="quiet" disabled={model.busy.value}>
            Cancel item {number}
          </button>
        </form>
      )}
    </li>
  );
}

/** The warehouse's step: photos per item, the items cancelled, and what the customer reported. */
function Warehouse({ model, order }: { model: OrderPage; order: OrderDetailReply }) {
  // Items are keyed by id, so a half-typed cancel reason stays with its item. The numbers run from
  // 1 over the order's items, and every item is drawn here, whereas the items table draws a long
  // list by windows.
  return (
    <section aria-labelledby="warehouse-title" class="card wide">
      <h2 id="warehouse-title">Warehouse</h2>
      <ol class="warehouse-items">
        {order.items.map((item, i) => (
          <WarehouseItem key={item.id} model={model} order={order} item={item} number={i + 1} />
        ))}
      </ol>
      <h3 id="reports-title">Item reports</h3>
      {order.itemReports.length === 0 ? (
        <p>The customer reported nothing about the items.</p>
      ) : (
        <ul class="reports" aria-labelledby="reports-title">
          {order.itemReports.map((report, i) => (
            <li key={i}>
              <time>{moment(report.at)}</time> item {report.itemNumber}, {report.productName}:{" "}
              <span class="plain-text">{report.text}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** The operators' notes on the order, for one another: the customer never sees them. */
function Notes({ model, order }: { model: OrderPage; order: OrderDetailReply }) {
  return (
    <section aria-labelledby="notes-title" class="card">
      <h2 id="notes-title">Internal notes</h2>
      <p class="muted">For operators only: never shown to the customer.</p>
      {order.notes.length === 0 ? (
        <p>No notes yet.</p>
      ) : (
        <ol class="notes" aria-labelledby="notes-title">
          {order.notes.map((note, i) => (
            <li key={i}>
              <p class="chat-meta">
                {note.operator}, <time>{moment(note.at)}</time>
              </p>
              <p class="plain-text">{note.text}</p>
            </li>
          ))}
        </ol>
      )}
      <form
        class="move"
        aria-label="Add a note"
        onSubmit={async (event) => {
          event.preventDefault();
          const element = event.currentTarget;
          // Taken without the trimming that field does, so the note goes to the model exactly as
          // typed, with its spaces and line breaks.
          const text = String(new FormData(element).get("note") ?? "");
          if (await model.addNote(text)) element.reset();
        }}
      >
        <label>
          Note
          <textarea name="note" required maxLength={2000} rows={3} />
        </label>
        <button type="submit" class="quiet" disabled={model.busy.value}>
          Add note
        </button>
      </form>
    </section>
  );
}

/** The orders before and after this one in the list it was opened from, with their keys. */
function Neighbours({ model, id, list }: { model: OrderPage; id: string; list: string }) {
  const shown = model.neighbours.value;
  // The model may still hold the neighbours of another order or another list. Both have to match,
  // or the links would lead to the wrong places.
  const near = shown?.id === id && shown.list === list ? shown : null;
  // Three cases: a known neighbour gives a link with its key; neighbours loaded but none on this
  // side gives "No previous order in the list"; neighbours not loaded yet gives an empty span, so
  // that no absence is claimed too early.
  const link = (to: string | null | undefined, label: string, key: string) =>
    to ? (
      <a class="pager-link" href={orderHref(to, list)} aria-keyshortcuts={key}>
        {`${label} (${key})`}
      </a>
    ) : (
      <span class="muted">{near ? `No ${label.toLowerCase()} in the list` : ""}</span>
    );
  return (
    <nav class="pager" aria-label="Orders of the list">
      {link(near?.previous, "Previous order", PREVIOUS_KEY)}
      {link(near?.next, "Next order", NEXT_KEY)}
    </nav>
  );
}

/**
 * Ties the page to the model: starts the loads, picks out the values that belong to this id, and
 * shares the neighbours' keys with the move forms.
 */
export function OrderPageView({
  id,
  list,
  model,
  session,
  shortcuts,
  go,
}: {
  id: string;
  /**
   * The list the order was opened from. Undefined means none: the back link then reads "All
   * orders" and the pager is not drawn.
   */
  list?: string;
  model: OrderPage;
  session: SessionReply | null | undefined;
  shortcuts: Shortcuts;
  go: Go;
}) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Depends on the id alone, so redrawing the same order neither loads it again nor takes the
  // focus from a field being typed in. The heading's tabIndex of -1 allows this focus from code
  // without making it a tab stop.
  useEffect(() => {
    void model.load(id);
    heading.current?.focus();
  }, [id]);
  // Separate from the load above because the neighbours also depend on the list: the same order
  // opened from another list needs new neighbours but no new load.
  useEffect(() => {
    void model.loadNeighbours(id, list);
  }, [id, list]);
  // Until this order's load has begun, the model still holds the order shown before: never drawn
  // under this one's heading.
  const order = model.order.value?.id === id ? model.order.value : null;
  const near = model.neighbours.value;
  // Neighbours of another order are ignored here too, or a quick second key press could move on
  // from the order shown before.
  const previous = near?.id === id ? near.previous : null;
  const next = near?.id === id ? near.next : null;
  // Only existing neighbours get an entry, so at either end of the list that key does nothing. The
  // addresses carry the list along, which lets the next page offer its own neighbours. A new
  // object is made on each render, so the effect in Moves registers again whenever it receives
  // one.
  const neighbourKeys: Record<string, () => void> = {};
  if (previous) neighbourKeys[PREVIOUS_KEY] = () => go(orderHref(previous, list));
  if (next) neighbourKeys[NEXT_KEY] = () => go(orderHref(next, list));
  // Without moves to offer the neighbours' keys still hold.
  useEffect(() => {
    // With moves to offer, the Moves section registers these keys together with its own. While the
    // order is still loading, or has no moves, they are registered here, so the operator can
    // already page on.
    if (order && order.moves.length > 0) return;
    return shortcuts.use(neighbourKeys);
  }, [order, previous, next]);

  // The status line is always present, even when empty, because screen readers announce changes
  // inside an existing region; the alert is inserted only when there is an error. Both stand
  // outside the order's grid and so show without a loaded order. In the history an operator's name
  // is a link only if the session may read that operator's audit, and an entry without a name
  // reads "customer".
  return (
    <div class="content">
      <p>
        <a href={listHref(list)}>{list === undefined ? "← All orders" : "← Back to the list"}</a>
      </p>
      {list !== undefined && <Neighbours model={model} id={id} list={list} />}
      <h1 ref={heading} tabIndex={-1}>
        Order <span class="order-id">{id}</span>
      </h1>
      <p role="status" class="notice">
        {model.notice.value}
      </p>
      {model.error.value && (
        <p class="error" role="alert">
          {model.error.value}
        </p>
      )}
      {order && (
        <div class="order-grid">
          <section aria-labelledby="summary-title" class="card">
            <h2 id="summary-title">Status</h2>
            <p class="status-line">{statusText(order.status)}</p>
            <dl>
              <dt>Ordered</dt>
              <dd>{moment(order.orderDate)}</dd>
              <dt>Payment</dt>
              <dd>{order.twoStep ? "Two-step: weighed before the second payment" : "One-step"}</dd>
              <dt>Shipping method</dt>
              <dd>{methodAndPaid(order)}</dd>
              <dt>Weight</dt>
              <dd>{order.weightGrams === null ? "not known yet" : `${order.weightGrams} g`}</dd>
              <dt>Refund</dt>
              <dd>{refundText(order.refund)}</dd>
              {order.refunds.length > 0 && (
                <>
                  <dt>Given back</dt>
                  <dd>{refundedText(order)}</dd>
                </>
              )}
              {order.refund && (
                <>
                  <dt>Customer's reason</dt>
                  <dd class="plain-text">{order.refund.reason ?? "none given"}</dd>
                </>
              )}
              <dt>Reminder to ship</dt>
              <dd>
                {order.shippingRemindedAt === null
                  ? "none"
                  : `the customer asked ${moment(order.shippingRemindedAt)}`}
              </dd>
            </dl>
            {order.refund?.pending && (
              <p class="badge">The customer asks for a refund: approve or refuse it below.</p>
            )}
          </section>
          <Moves model={model} order={order} shortcuts={shortcuts} neighbours={neighbourKeys} />
          <Notes model={model} order={order} />
          <section aria-labelledby="customer-title" class="card">
            <h2 id="customer-title">Customer</h2>
            <dl>
              <dt>E-mail</dt>
              <dd>{order.customer.email}</dd>
              <dt>Nickname</dt>
              <dd>{order.customer.nickName}</dd>
              <dt>Name</dt>
              <dd>{order.customer.name ?? "—"}</dd>
              <dt>Phone</dt>
              <dd>{order.customer.phone ?? "—"}</dd>
            </dl>
          </section>
          <section aria-labelledby="address-title" class="card">
            <h2 id="address-title">Delivery address</h2>
            {order.address ? (
              <address>
                {order.address.name}
                <br />
                {order.address.lines}
                <br />
                {order.address.zipCode} {order.address.country}
                <br />
                Tel. {order.address.phone}
              </address>
            ) : (
              <p>No address chosen yet.</p>
            )}
          </section>
          <section aria-labelledby="items-title" class="card wide">
            <h2 id="items-title">Items</h2>
            <ItemsTable items={order.items} />
          </section>
          <Warehouse model={model} order={order} />
          <section aria-labelledby="amounts-title" class="card">
            <h2 id="amounts-title">Amounts</h2>
            <table>
              <thead>
                <tr>
                  <th scope="col">Amount</th>
                  <th scope="col" class="number">
                    DHL
                  </th>
                  <th scope="col" class="number">
                    EMS
                  </th>
                </tr>
              </thead>
              <tbody>
                {order.amounts.map((row) => (
                  <tr key={row.label}>
                    <th scope="row">{row.label}</th>
                    <td class="number">{yuan(row.dhl)}</td>
                    <td class="number">{yuan(row.ems)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
          <section aria-labelledby="payments-title" class="card wide">
            <h2 id="payments-title">Payments</h2>
            {order.payments.length === 0 ? (
              <p>No payment recorded.</p>
            ) : (
              <table>
                <thead>
                  <tr>
                    <th scope="col">Started</th>
                    <th scope="col">Step</th>
                    <th scope="col" class="number">
                      Amount
                    </th>
                    <th scope="col">Provider</th>
                    <th scope="col">Card</th>
                    <th scope="col">State</th>
                    <th scope="col">Reason</th>
                    <th scope="col">Last change</th>
                    <th scope="col">Last checked</th>
                  </tr>
                </thead>
                <tbody>
                  {order.payments.map((payment, i) => (
                    <tr key={i}>
                      <td>{moment(payment.createdAt)}</td>
                      <td>{stepNames[payment.step] ?? payment.step}</td>
                      <td class="number">{money(payment.amountCents, payment.currency)}</td>
                      <td>{payment.provider}</td>
                      <td>
                        {payment.cardLast4
                          ? `${payment.cardBrand ?? "Card"} ending ${payment.cardLast4}`
                          : "—"}
                      </td>
                      <td>{payment.state}</td>
                      <td>{payment.reason ?? ""}</td>
                      <td>{moment(payment.updatedAt)}</td>
                      <td>{checkText(payment)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </section>
          <Refunds order={order} />
          <section aria-labelledby="parcel-title" class="card">
            <h2 id="parcel-title">Parcel</h2>
            {order.shipment ? (
              <dl>
                <dt>Logistics company</dt>
                <dd>{order.shipment.logisticsCompany}</dd>
                <dt>Logistics number</dt>
                <dd>{order.shipment.logisticsNumber}</dd>
                <dt>Tracking number</dt>
                <dd>{order.shipment.trackingNumber}</dd>
                <dt>Shipped</dt>
                <dd>{moment(order.shipment.shippedAt)}</dd>
              </dl>
            ) : (
              <p>Not shipped yet.</p>
            )}
            {order.tracking.length > 0 && (
              <ol class="tracking" aria-label="Tracking entries">
                {order.tracking.map((entry, i) => (
                  <li key={i}>
                    <time>{moment(entry.date)}</time> {entry.text}
                  </li>
                ))}
              </ol>
            )}
          </section>
          <section aria-labelledby="history-title" class="card wide">
            <h2 id="history-title">History and audit</h2>
            <table>
              <caption>Oldest first, with the moves refused</caption>
              <thead>
                <tr>
                  <th scope="col">Time</th>
                  <th scope="col">By</th>
                  <th scope="col">Action</th>
                  <th scope="col">Outcome</th>
                  <th scope="col">From</th>
                  <th scope="col">To</th>
                  <th scope="col">Details</th>
                </tr>
              </thead>
              <tbody>
                {order.history.map((entry, i) => (
                  <tr key={i}>
                    <td>{moment(entry.at)}</td>
                    <td>
                      {entry.operatorId === null || !mayReadAudit(session, entry.operatorId) ? (
                        (entry.operator ?? "customer")
                      ) : (
                        <a href={routeHref({ view: "operator", id: entry.operatorId, page: 1 })}>
                          {entry.operator}
                        </a>
                      )}
                    </td>
                    <td>{actionText(entry.action)}</td>
                    <td class={entry.outcome === "refused" ? "refused" : undefined}>
                      {outcomeText[entry.outcome]}
                    </td>
                    <td>{entry.fromStatus === null ? "" : statusText(entry.fromStatus)}</td>
                    <td>{entry.toStatus === null ? "" : statusText(entry.toStatus)}</td>
                    <td class="plain-text">{entry.details}</td>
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
