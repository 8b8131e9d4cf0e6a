// The console's state, apart from its views: the operator's session, the order list and the
// order page, the chats, notifications and feedback, the operators and their audit, each in
// signals, with one method per thing the operator does.

import { signal } from "@preact/signals";
import type { Static, TSchema } from "@sinclair/typebox";
import type {
  BulkMove,
  BulkMoveReply,
  ChatReply,
  ConsoleRoute,
  LoginRequest,
  NeighboursReply,
  NotificationRequest,
  OperatorMove,
  OperatorRole,
  OrderDetailReply,
  SessionReply,
} from "../../protocol/console.ts";
import {
  consoleRoutes,
  isCarrierOf,
  methodCarriers,
  moveNames,
  operatorRoles,
} from "../../protocol/console.ts";
import { isRateCurrency, readRate } from "../../protocol/currencies.ts";
import type { Answer, Api } from "./api.ts";
import { fromLocalInput } from "./format.ts";
import { filterQuery, type ListRoute, listQuery, listRouteOf } from "./route.ts";

/** The schema of a route's reply, which the API checks the reply by. */
const replyOf = <R extends ConsoleRoute>(route: R): (typeof consoleRoutes)[R]["reply"] =>
  consoleRoutes[route].reply;

export function createSession(api: Api) {
  /** Undefined while the first check runs; null when nobody is logged in. */
  const current = signal<SessionReply | null | undefined>(undefined);
  const take = (reply: SessionReply) => {
    api.setCsrfToken(reply.csrfToken);
    current.value = reply;
  };
  /** The server asked for the operator's code from the authenticator app: the log-in shows its field. */
  const codeAsked = signal(false);
  return {
    current,
    codeAsked,
    async check() {
      const reply = await api.get(replyOf("GET /session"), "/session");
      if (reply.ok) take(reply.body);
      else current.value = null;
    },
    /** Null on success, else the text to show. The code goes only once the server has asked for it. */
    async logIn(email: string, password: string, code = ""): Promise<string | null> {
      const request: LoginRequest = codeAsked.value ? { email, password, code } : { email, password };
      const reply = await api.post(replyOf("POST /login"), "/login", request);
      if (!reply.ok) {
        if (reply.codeRequired) codeAsked.value = true;
        return reply.error;
      }
      codeAsked.value = false;
      take(reply.body);
      return null;
    },
    async logOut() {
      await api.post(replyOf("POST /logout"), "/logout", {});
      current.value = null;
    },
    /** The server no longer knows the session. */
    ended() {
      current.value = null;
    },
  };
}

export type Session = ReturnType<typeof createSession>;

/** Whether the session's operator is an administrator (the server decides; the pages only follow). */
export const isAdministrator = (session: SessionReply | null | undefined) =>
  session?.operator.role === "administrator";

/** Whether the operator may open that operator's audit: its own, or any for an administrator. */
export const mayReadAudit = (session: SessionReply | null | undefined, operatorId: string) =>
  isAdministrator(session) || session?.operator.id === operatorId;

/** A list read from the API: only the latest request's reply is shown, whatever order replies arrive in. */
function latestReply<Reply extends TSchema>(api: Api, schema: Reply) {
  const reply = signal<Static<Reply> | null>(null);
  const error = signal("");
  let latest = 0;
  return {
    reply,
    error,
    async load(path: string) {
      const mine = ++latest;
      const answer = await api.get(schema, path);
      if (mine !== latest) return;
      error.value = answer.ok ? "" : answer.error;
      reply.value = answer.ok ? answer.body : null;
    },
  };
}

/** What a bulk move did, for the list's live region and the refused orders' list. */
export interface BulkOutcome {
  readonly move: BulkMove;
  readonly done: number;
  readonly refused: BulkMoveReply["refused"];
}

export function createOrderList(api: Api) {
  const list = latestReply(api, replyOf("GET /orders"));
  /** The ids of the rows the operator ticked; cleared when the list shows another view. */
  const selected = signal<ReadonlySet<string>>(new Set());
  const bulkBusy = signal(false);
  const bulkError = signal("");
  const outcome = signal<BulkOutcome | null>(null);
  const scanNotice = signal("");
  let shown = "";
  return {
    ...list,
    selected,
    bulkBusy,
    bulkError,
    outcome,
    scanNotice,
    load: (route: ListRoute) => {
      const key = listQuery(route);
      if (key !== shown) selected.value = new Set();
      shown = key;
      return list.load(`/orders?${key}`);
    },
    toggle(id: string, on: boolean) {
      const next = new Set(selected.value);
      if (on) next.add(id);
      else next.delete(id);
      selected.value = next;
    },
    selectOnly(ids: readonly string[]) {
      selected.value = new Set(ids);
    },
    /**
     * The order a scanned or typed number names: its id when exactly one order matches, else null
     * with `scanNotice` saying how many did.
     */
    async scan(text: string): Promise<string | null> {
      scanNotice.value = "";
      const answer = await api.get(
        replyOf("GET /orders"),
        `/orders?${new URLSearchParams({ q: text, page: "1" })}`,
      );
      if (!answer.ok) {
        scanNotice.value = answer.error;
        return null;
      }
      const [only] = answer.body.orders;
      if (answer.body.total === 1 && only) return only.id;
      scanNotice.value =
        answer.body.total === 0
          ? `No order matches “${text}”.`
          : `${answer.body.total} orders match “${text}”: they are listed below.`;
      return null;
    },
    /**
     * Makes the move on the ticked orders, or on every order the view's filters keep; then the
     * list is read again. False when the call itself failed (`bulkError` says why).
     */
    async bulk(move: BulkMove, fields: object, target: "selected" | "matching", route: ListRoute) {
      if (bulkBusy.value) return false;
      bulkBusy.value = true;
      bulkError.value = "";
      outcome.value = null;
      const filter = Object.fromEntries(filterQuery(route));
      const typed = {
        ...filter,
        ...(filter.status && { status: Number(filter.status) }),
        ...(filter.from && { from: Number(filter.from) }),
        ...(filter.until && { until: Number(filter.until) }),
        ...(filter.refundRequested && { refundRequested: true }),
        ...(filter.reminded && { reminded: true }),
        ...(filter.undecided && { undecided: true }),
      };
      delete (typed as Record<string, unknown>).sort;
      delete (typed as Record<string, unknown>).dir;
      const body =
        target === "selected" ? { ...fields, ids: [...selected.value] } : { ...fields, filter: typed };
      const answer = await api.post(replyOf("POST /bulk-moves/:move"), `/bulk-moves/${move}`, body);
      bulkBusy.value = false;
      if (!answer.ok) {
        bulkError.value = answer.error;
        return false;
      }
      outcome.value = { move, done: answer.body.done.length, refused: answer.body.refused };
      selected.value = new Set(answer.body.refused.map((refusal) => refusal.id));
      await list.load(`/orders?${listQuery(route)}`);
      return true;
    },
  };
}

export type OrderList = ReturnType<typeof createOrderList>;

export interface Shipment {
  readonly logisticsCompany: string;
  readonly logisticsNumber: string;
  readonly trackingNumber: string;
}

/** What the ship form's company starts on: the carrier of the method the customer paid for. */
export const startingCarrier = (order: Pick<OrderDetailReply, "shippingMethod">): string =>
  order.shippingMethod === null ? "" : methodCarriers[order.shippingMethod];

/** The question to ask before the parcel goes with another carrier than the customer's method; null when it does not. */
export function otherCarrierQuestion(
  order: Pick<OrderDetailReply, "shippingMethod">,
  logisticsCompany: string,
): string | null {
  const method = order.shippingMethod;
  if (method === null || isCarrierOf(method, logisticsCompany)) return null;
  return `The customer chose and paid for ${method}. Ship with “${logisticsCompany}” instead?`;
}

/** Photos taken by one upload, as the server takes them. */
export const PHOTOS_AT_ONCE = 6;

/** Why these files cannot go up as an item's photos; null when they can. */
export function photoRefusal(files: readonly { type: string }[]): string | null {
  if (files.length === 0) return "Choose or drop at least one photo.";
  if (files.some((file) => !file.type.startsWith("image/")))
    return "Only photos can be added: one of the files is not a picture.";
  if (files.length > PHOTOS_AT_ONCE) return `Add at most ${PHOTOS_AT_ONCE} photos at once.`;
  return null;
}

export function createOrderPage(api: Api) {
  const order = signal<OrderDetailReply | null>(null);
  /** The order's neighbours in the list it was opened from, for the order shown; null without a list. */
  const neighbours = signal<(NeighboursReply & { id: string; list: string }) | null>(null);
  const error = signal("");
  /** What the last move did, for the live region. */
  const notice = signal("");
  const busy = signal(false);
  let shownId = "";
  /**
   * Sends one change of the shown order, whose reply is the order as it is now. True when it was
   * made (and `notice` says so); otherwise `error` says why.
   */
  async function change(
    send: (path: string) => Promise<Answer<OrderDetailReply>>,
    done: string,
  ): Promise<boolean> {
    const id = order.value?.id;
    if (!id || busy.value) return false;
    busy.value = true;
    notice.value = "";
    const answer = await send(`/orders/${encodeURIComponent(id)}`);
    busy.value = false;
    if (shownId !== id) return false;
    if (!answer.ok) {
      error.value = answer.error;
      return false;
    }
    error.value = "";
    order.value = answer.body;
    notice.value = done;
    return true;
  }
  /** Says why nothing was sent. */
  const refuse = async (why: string): Promise<false> => {
    notice.value = "";
    error.value = why;
    return false;
  };
  /** True when the move was made; otherwise `error` says why. */
  const move = (name: OperatorMove, body: object = {}): Promise<boolean> =>
    change(
      (path) => api.post(replyOf("POST /orders/:id/:move"), `${path}/${name}`, body),
      `Done: ${moveNames[name]}.`,
    );
  const itemPath = (path: string, itemId: string, action: string) =>
    `${path}/items/${encodeURIComponent(itemId)}/${action}`;
  const itemName = (itemId: string) =>
    order.value?.items.find((item) => item.id === itemId)?.productName ?? "the item";
  return {
    order,
    neighbours,
    error,
    notice,
    busy,
    move,
    /** Weighs the parcel at the weight as typed (whole grams); true when the move was made. */
    weigh(grams: string): Promise<boolean> {
      const weightGrams = Number(grams.trim());
      if (grams.trim() === "" || !Number.isInteger(weightGrams) || weightGrams < 1)
        return refuse("Enter the parcel's weight in whole grams.");
      return move("weigh", { weightGrams });
    },
    /** Adds a tracking entry at the date and time as the form's field gives them (local time). */
    addTracking(date: string, text: string): Promise<boolean> {
      const at = fromLocalInput(date.trim());
      if (at === null) return refuse("Enter the entry's date and time.");
      return move("addTracking", { date: at, text: text.trim() });
    },
    /** Refunds the order once `confirm` says yes: money goes back to the customer. */
    refund(confirm: (question: string) => boolean): Promise<boolean> {
      if (!confirm("Refund this order to the customer?")) return refuse("The refund was not approved.");
      return move("refund");
    },
    /** Adds an operator's note; true when kept. */
    async addNote(text: string): Promise<boolean> {
      if (text.trim() === "") {
        notice.value = "";
        error.value = "Write the note first.";
        return false;
      }
      return change(
        (path) => api.post(replyOf("POST /orders/:id/notes"), `${path}/notes`, { text }),
        "Done: note added.",
      );
    },
    /** Asks for the order's neighbours in the list (the list's query); without a list there are none. */
    async loadNeighbours(id: string, list: string | undefined) {
      if (neighbours.value?.id !== id || neighbours.value.list !== list) neighbours.value = null;
      if (list === undefined) return;
      const answer = await api.get(
        replyOf("GET /orders/:id/neighbours"),
        `/orders/${encodeURIComponent(id)}/neighbours?${filterQuery(listRouteOf(list))}`,
      );
      if (shownId !== id || !answer.ok) return;
      neighbours.value = { ...answer.body, id, list };
    },
    /** Adds the photos (picked or dropped) to the item; files that cannot go up are refused here. */
    async addPhotos(itemId: string, files: readonly Blob[]): Promise<boolean> {
      const refusal = photoRefusal(files);
      if (refusal !== null) {
        notice.value = "";
        error.value = refusal;
        return false;
      }
      const added = files.length === 1 ? "1 photo" : `${files.length} photos`;
      return change(
        (path) =>
          api.upload(
            replyOf("POST /orders/:id/items/:itemId/photos"),
            itemPath(path, itemId, "photos"),
            "photo",
            files,
          ),
        `Done: ${added} of ${itemName(itemId)} added.`,
      );
    },
    /**
     * Cancels an item the shop could not deliver, once `confirm` says yes: the order's amounts
     * shrink by it and the customer is refunded for it.
     */
    async cancelItem(
      itemId: string,
      reason: string,
      confirm: (question: string) => boolean,
    ): Promise<boolean> {
      const why = reason.trim();
      if (why === "") {
        notice.value = "";
        error.value = "Enter why the item is cancelled.";
        return false;
      }
      const name = itemName(itemId);
      if (
        !confirm(`Cancel “${name}”? The order's amounts shrink by it and the customer is refunded for it.`)
      ) {
        error.value = "";
        notice.value = "Nothing was cancelled.";
        return false;
      }
      return change(
        (path) =>
          api.post(replyOf("POST /orders/:id/items/:itemId/cancel"), itemPath(path, itemId, "cancel"), {
            reason: why,
          }),
        `Done: ${name} cancelled.`,
      );
    },
    async load(id: string) {
      shownId = id;
      if (order.value?.id !== id) order.value = null;
      notice.value = "";
      const answer = await api.get(replyOf("GET /orders/:id"), `/orders/${encodeURIComponent(id)}`);
      if (shownId !== id) return;
      error.value = answer.ok ? "" : answer.error;
      if (answer.ok) order.value = answer.body;
    },
    /**
     * Ships the parcel; with another carrier than the customer's method only once `confirm` says
     * yes to the question, and otherwise says that nothing was shipped.
     */
    async ship(shipment: Shipment, confirm: (question: string) => boolean): Promise<boolean> {
      const shown = order.value;
      if (!shown) return false;
      const question = otherCarrierQuestion(shown, shipment.logisticsCompany);
      if (question !== null && !confirm(question)) {
        notice.value = "";
        error.value = `Not shipped: the customer paid for ${shown.shippingMethod}.`;
        return false;
      }
      return move("ship", shipment);
    },
  };
}

export type OrderPage = ReturnType<typeof createOrderPage>;

export function createChatList(api: Api) {
  const list = latestReply(api, replyOf("GET /chats"));
  return { ...list, load: () => list.load("/chats") };
}

export type ChatList = ReturnType<typeof createChatList>;

export function createChat(api: Api) {
  const chat = signal<ChatReply | null>(null);
  const error = signal("");
  const notice = signal("");
  const busy = signal(false);
  let shownId = "";
  const path = (id: string, action: string) => `/chats/${encodeURIComponent(id)}/${action}`;
  return {
    chat,
    error,
    notice,
    busy,
    /** Opens the customer's chat, which marks the customer's lines read. */
    async load(customerId: string) {
      shownId = customerId;
      if (chat.value?.customer.id !== customerId) chat.value = null;
      notice.value = "";
      const answer = await api.post(replyOf("POST /chats/:customerId/read"), path(customerId, "read"), {});
      if (shownId !== customerId) return;
      error.value = answer.ok ? "" : answer.error;
      if (answer.ok) chat.value = answer.body;
    },
    /** True when the answer was sent; otherwise `error` says why and the text stays to be sent again. */
    async answer(text: string): Promise<boolean> {
      const id = chat.value?.customer.id;
      if (!id || busy.value) return false;
      if (text.trim() === "") {
        notice.value = "";
        error.value = "Write the answer first.";
        return false;
      }
      busy.value = true;
      notice.value = "";
      const answer = await api.post(replyOf("POST /chats/:customerId/answer"), path(id, "answer"), { text });
      busy.value = false;
      if (shownId !== id) return false;
      if (!answer.ok) {
        error.value = answer.error;
        return false;
      }
      error.value = "";
      chat.value = answer.body;
      notice.value = "Answer sent.";
      return true;
    },
  };
}

export type Chat = ReturnType<typeof createChat>;

export function createNotifier(api: Api) {
  const error = signal("");
  const notice = signal("");
  const busy = signal(false);
  return {
    error,
    notice,
    busy,
    /**
     * Sends the notification as the form holds it, to every customer only once `confirm` says
     * yes. True when it went out; `notice` says to how many customers, else `error` why not.
     */
    async send(
      form: { audience: NotificationRequest["audience"]; email: string; text: string },
      confirm: (question: string) => boolean,
    ): Promise<boolean> {
      if (busy.value) return false;
      const { audience, text } = form;
      const email = form.email.trim();
      if (text.trim() === "") {
        notice.value = "";
        error.value = "Write the notification first.";
        return false;
      }
      if (audience === "customer" && email === "") {
        notice.value = "";
        error.value = "Enter the customer's e-mail address.";
        return false;
      }
      // Every customer's box gets a copy: asked once more.
      if (audience === "everyone" && !confirm("Send this notification to every customer?")) return false;
      const request: NotificationRequest =
        audience === "everyone" ? { audience: "everyone", text } : { audience: "customer", email, text };
      busy.value = true;
      notice.value = "";
      const answer = await api.post(replyOf("POST /notifications"), "/notifications", request);
      busy.value = false;
      if (!answer.ok) {
        error.value = answer.error;
        return false;
      }
      error.value = "";
      const { sent } = answer.body;
      notice.value = `Notification sent to ${sent} ${sent === 1 ? "customer" : "customers"}.`;
      return true;
    },
  };
}

export type Notifier = ReturnType<typeof createNotifier>;

export function createFeedbackList(api: Api) {
  const list = latestReply(api, replyOf("GET /feedback"));
  return { ...list, load: (page: number) => list.load(`/feedback?page=${page}`) };
}

export type FeedbackList = ReturnType<typeof createFeedbackList>;

export function createOperatorList(api: Api) {
  const list = latestReply(api, replyOf("GET /operators"));
  const notice = signal("");
  const busy = signal(false);
  /** One change of the operators, whose reply is the list as it is now; true when made. */
  async function change(path: string, body: object, done: string): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    notice.value = "";
    const answer = await api.post(replyOf("POST /operators/:id/:change"), path, body);
    busy.value = false;
    if (!answer.ok) {
      list.error.value = answer.error;
      return false;
    }
    list.error.value = "";
    list.reply.value = answer.body;
    notice.value = done;
    return true;
  }
  const emailOf = (id: string) =>
    list.reply.value?.operators.find((o) => o.id === id)?.email ?? "the operator";
  const operatorPath = (id: string, action: string) => `/operators/${encodeURIComponent(id)}/${action}`;
  return {
    ...list,
    notice,
    busy,
    load: () => list.load("/operators"),
    /** Adds an operator as the form holds it: the e-mail trimmed, an operator unless the role says otherwise. */
    add: (form: { email: string; password: string; role: string }) => {
      const email = form.email.trim();
      const role: OperatorRole = operatorRoles.find((name) => name === form.role) ?? "operator";
      return change("/operators", { email, password: form.password, role }, `Done: ${email} added.`);
    },
    disable: (id: string) => change(operatorPath(id, "disable"), {}, `Done: ${emailOf(id)} disabled.`),
    enable: (id: string) => change(operatorPath(id, "enable"), {}, `Done: ${emailOf(id)} enabled.`),
    resetTotp: (id: string) =>
      change(operatorPath(id, "resetTotp"), {}, `Done: ${emailOf(id)} logs in without a code now.`),
    resetPassword: (id: string, password: string) =>
      change(operatorPath(id, "password"), { password }, `Done: the password of ${emailOf(id)} is changed.`),
    setRole: (id: string, role: OperatorRole) =>
      change(
        operatorPath(id, "role"),
        { role },
        `Done: ${emailOf(id)} is ${role === "administrator" ? "an administrator" : "an operator"} now.`,
      ),
  };
}

export type OperatorList = ReturnType<typeof createOperatorList>;

export function createOperatorAudit(api: Api) {
  const list = latestReply(api, replyOf("GET /operators/:id/audit"));
  return {
    ...list,
    load: (operatorId: string, page: number) =>
      list.load(`/operators/${encodeURIComponent(operatorId)}/audit?page=${page}`),
  };
}

export type OperatorAudit = ReturnType<typeof createOperatorAudit>;

export function createFigures(
  api: Api,
  /** The browser's offset from UTC, in minutes, as Date gives it: the days begin at its midnight. */
  offsetMinutes: () => number,
) {
  const figures = latestReply(api, replyOf("GET /figures"));
  return {
    ...figures,
    /** The last two weeks. */
    load: () => figures.load(`/figures?days=14&offset=${offsetMinutes()}`),
  };
}

export type Figures = ReturnType<typeof createFigures>;

/** The exchange rates: every currency customers may see, and the operator's setting of one. */
export function createRates(api: Api) {
  const list = latestReply(api, replyOf("GET /rates"));
  const notice = signal("");
  const busy = signal(false);
  return {
    ...list,
    notice,
    busy,
    load: () => list.load("/rates"),
    /**
     * True when the rate was set; otherwise `error` says why and the text stays to be corrected. The
     * rule is checked here first, so the operator hears of a typing slip at once; the server checks
     * it again.
     */
    async set(currency: string, text: string): Promise<boolean> {
      if (busy.value) return false;
      if (!isRateCurrency(currency)) {
        list.error.value = `No rate is kept for ${currency}.`;
        return false;
      }
      const read = readRate(currency, text);
      notice.value = "";
      if (!read.ok) {
        list.error.value = `${currency}: ${read.error}`;
        return false;
      }
      busy.value = true;
      const answer = await api.post(
        replyOf("POST /rates/:currency"),
        `/rates/${encodeURIComponent(currency)}`,
        {
          rate: text.trim(),
        },
      );
      busy.value = false;
      if (!answer.ok) {
        list.error.value = `${currency}: ${answer.error}`;
        return false;
      }
      list.error.value = "";
      list.reply.value = answer.body;
      notice.value = `The rate for ${currency} is now ${read.rate} per yuan.`;
      return true;
    },
  };
}

export type Rates = ReturnType<typeof createRates>;
