// The console's state, apart from its views: the operator's session, the order list and the
// order page, the chats, notifications and feedback, the operators and their audit, each in
// signals, with one method per thing the operator does.

import { signal } from "@preact/signals";
import type {
  BulkMove,
  BulkMoveReply,
  ChatListReply,
  ChatReply,
  FeedbackListReply,
  NotificationReply,
  NotificationRequest,
  OperatorAuditReply,
  OperatorListReply,
  OperatorMove,
  OrderDetailReply,
  OrderListReply,
  SessionReply,
} from "../../protocol/console.ts";
import { moveNames } from "../../protocol/console.ts";
import type { Api } from "./api.ts";
import { filterQuery, type ListRoute, listQuery } from "./route.ts";

export function createSession(api: Api) {
  /** Undefined while the first check runs; null when nobody is logged in. */
  const current = signal<SessionReply | null | undefined>(undefined);
  const take = (reply: SessionReply) => {
    api.setCsrfToken(reply.csrfToken);
    current.value = reply;
  };
  return {
    current,
    async check() {
      const reply = await api.get<SessionReply>("/session");
      if (reply.ok) take(reply.body);
      else current.value = null;
    },
    /** Null on success, else the text to show. */
    async logIn(email: string, password: string): Promise<string | null> {
      const reply = await api.post<SessionReply>("/login", { email, password });
      if (!reply.ok) return reply.error;
      take(reply.body);
      return null;
    },
    async logOut() {
      await api.post("/logout", {});
      current.value = null;
    },
    /** The server no longer knows the session. */
    ended() {
      current.value = null;
    },
  };
}

export type Session = ReturnType<typeof createSession>;

/** A list read from the API: only the latest request's reply is shown, whatever order replies arrive in. */
function latestReply<T>(api: Api) {
  const reply = signal<T | null>(null);
  const error = signal("");
  let latest = 0;
  return {
    reply,
    error,
    async load(path: string) {
      const mine = ++latest;
      const answer = await api.get<T>(path);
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
  const list = latestReply<OrderListReply>(api);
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
      const answer = await api.get<OrderListReply>(`/orders?${new URLSearchParams({ q: text, page: "1" })}`);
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
      const answer = await api.post<BulkMoveReply>(`/bulk-moves/${move}`, body);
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

export function createOrderPage(api: Api) {
  const order = signal<OrderDetailReply | null>(null);
  const error = signal("");
  /** What the last move did, for the live region. */
  const notice = signal("");
  const busy = signal(false);
  let shownId = "";
  return {
    order,
    error,
    notice,
    busy,
    async load(id: string) {
      shownId = id;
      if (order.value?.id !== id) order.value = null;
      notice.value = "";
      const answer = await api.get<OrderDetailReply>(`/orders/${encodeURIComponent(id)}`);
      if (shownId !== id) return;
      error.value = answer.ok ? "" : answer.error;
      if (answer.ok) order.value = answer.body;
    },
    /** True when the move was made; otherwise `error` says why. */
    async move(move: OperatorMove, body: object = {}): Promise<boolean> {
      const id = order.value?.id;
      if (!id || busy.value) return false;
      busy.value = true;
      notice.value = "";
      const answer = await api.post<OrderDetailReply>(`/orders/${encodeURIComponent(id)}/${move}`, body);
      busy.value = false;
      if (shownId !== id) return false;
      if (!answer.ok) {
        error.value = answer.error;
        return false;
      }
      error.value = "";
      order.value = answer.body;
      notice.value = `Done: ${moveNames[move]}.`;
      return true;
    },
  };
}

export type OrderPage = ReturnType<typeof createOrderPage>;

export function createChatList(api: Api) {
  const list = latestReply<ChatListReply>(api);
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
      const answer = await api.post<ChatReply>(path(customerId, "read"), {});
      if (shownId !== customerId) return;
      error.value = answer.ok ? "" : answer.error;
      if (answer.ok) chat.value = answer.body;
    },
    /** True when the answer was sent; otherwise `error` says why and the text stays to be sent again. */
    async answer(text: string): Promise<boolean> {
      const id = chat.value?.customer.id;
      if (!id || busy.value) return false;
      busy.value = true;
      notice.value = "";
      const answer = await api.post<ChatReply>(path(id, "answer"), { text });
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
    /** True when it went out; `notice` says to how many customers, else `error` why not. */
    async send(request: NotificationRequest): Promise<boolean> {
      if (busy.value) return false;
      busy.value = true;
      notice.value = "";
      const answer = await api.post<NotificationReply>("/notifications", request);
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
  const list = latestReply<FeedbackListReply>(api);
  return { ...list, load: (page: number) => list.load(`/feedback?page=${page}`) };
}

export type FeedbackList = ReturnType<typeof createFeedbackList>;

export function createOperatorList(api: Api) {
  const list = latestReply<OperatorListReply>(api);
  return { ...list, load: () => list.load("/operators") };
}

export type OperatorList = ReturnType<typeof createOperatorList>;

export function createOperatorAudit(api: Api) {
  const list = latestReply<OperatorAuditReply>(api);
  return {
    ...list,
    load: (operatorId: string, page: number) =>
      list.load(`/operators/${encodeURIComponent(operatorId)}/audit?page=${page}`),
  };
}

export type OperatorAudit = ReturnType<typeof createOperatorAudit>;
