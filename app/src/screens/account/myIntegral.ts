/*
 * Loads the points balance and the points history into two signals for the screen to show. start()
 * reads the token once and sends both requests side by side; each loader writes only its own
 * signal, so a failure of one leaves the other's result standing. Received history rows pass
 * through readEntry, which makes display texts of them or drops them.
 */
import { signal } from "@preact/signals-core";
import type { PointsEntryRecord } from "../../../../protocol/records.ts";
import { orderDateText } from "../../common/dates.ts";
import {
  databaseError,
  databaseExceptions,
  flag,
  isObject,
  list,
  msg,
  number,
  object,
  receivedAs,
  text,
} from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";

export interface PointsEntry {
  /** With its sign: "+45", "-20". */
  readonly amount: string;
  /**
   * True for zero as well, which therefore shows as "+0".
   */
  readonly credited: boolean;
  readonly reason: string;
  /**
   * Empty when the row has no readable time; the row is shown all the same.
   */
  readonly date: string;
}

export type PointsHistory =
  | { readonly status: "loading" }
  | { readonly status: "failed" }
  /** The server keeps no history (it has no such call): only the balance shows. */
  | { readonly status: "none" }
  | { readonly status: "loaded"; readonly entries: readonly PointsEntry[] };

/**
 * Only a row that is no object or has no readable points gives null. A missing reason or time
 * becomes an empty text.
 */
function readEntry(received: unknown): PointsEntry | null {
  if (!isObject(received)) return null;
  const value = receivedAs<PointsEntryRecord>(received);
  const points = number(value, "points");
  if (points === undefined) return null;
  const time = number(value, "time");
  return {
    amount: points >= 0 ? `+${points}` : String(points),
    credited: points >= 0,
    reason: text(value, "reason") ?? "",
    date: time === undefined ? "" : orderDateText(time),
  };
}

/** My Points: the balance, and the customer's own history from our server (empty when there is none). */
export function createMyIntegral(ctx: ScreenContext) {
  const { t } = ctx;
  // Stands until a balance arrives, and stays if none does.
  const points = signal("0");
  const history = signal<PointsHistory>({ status: "loading" });

  async function loadBalance(token: string) {
    const reply = await ctx.call("customer_selectmyIntegral.do", { form: { token } });
    if (!reply.ok) return alertMessage(ctx, t.loadings);
    if (msg(reply.body) === databaseError) return ctx.dialogs.alert(databaseExceptions, { button: t.OK });
    // A refusal is passed over silently and the balance keeps its value.
    if (flag(reply.body) !== "success") return;
    points.value = text(object(reply.body, "obj"), "shoppingIntegral") ?? points.value;
  }

  async function loadHistory(token: string) {
    const reply = await ctx.call("customer_selectIntegralHistory.do", { form: { token } });
    // This has to come before the general check below, which would turn the 404 into "failed".
    if (!reply.ok && reply.status === 404) {
      history.value = { status: "none" };
      return;
    }
    // An empty list still counts as loaded, because an empty array is truthy.
    const rows = reply.ok && flag(reply.body) === "success" ? list(reply.body, "list") : undefined;
    history.value = rows
      ? { status: "loaded", entries: rows.map(readEntry).filter((entry) => entry !== null) }
      : { status: "failed" };
  }

  return {
    t,
    points,
    history,
    async start() {
      // Without a token both calls still go out, with an empty one.
      const token = ctx.login.getToken() ?? "";
      await Promise.all([loadBalance(token), loadHistory(token)]);
    },
    back: () => ctx.pages.close(),
  };
}

export type MyIntegralModel = ReturnType<typeof createMyIntegral>;
