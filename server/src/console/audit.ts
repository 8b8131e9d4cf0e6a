// The operators' audit: every move on an order, made or refused, every chat read or answered and
// every notification, with the operator, the time and the subject. Each row is written in the
// transaction of what it records and numbered by the database, so the audit keeps the order in
// which things happened, whichever process did them.

import type { Kysely } from "kysely";
import type {
  AuditAction,
  HistoryEntry,
  OperatorAuditReply,
  OperatorListReply,
} from "../../../protocol/console.ts";
import { nextNumber } from "../db/counters.ts";
import type { AuditOutcome, Database } from "../db/schema.ts";
import { newId } from "../lib/ids.ts";

export const AUDIT_PAGE_SIZE = 20;

export interface AuditRecord {
  readonly operatorId: string;
  readonly at: number;
  readonly action: AuditAction;
  readonly outcome: AuditOutcome;
  readonly orderId?: string;
  readonly customerId?: string;
  readonly fromStatus?: number;
  readonly toStatus?: number;
  readonly details: string;
}

/** The audit's next number, for an action that takes it before the writes it records (see openChat). */
export const nextAuditNumber = (trx: Kysely<Database>) => nextNumber(trx, "operator_audit");

/**
 * Keeps the action in the audit; call it inside the transaction of the action itself. The number
 * is taken now unless the action took it before.
 */
export async function recordAction(trx: Kysely<Database>, record: AuditRecord, seq?: number): Promise<void> {
  await trx
    .insertInto("operator_audit")
    .values({
      id: newId(),
      seq: seq ?? (await nextAuditNumber(trx)),
      operator_id: record.operatorId,
      at: record.at,
      action: record.action,
      outcome: record.outcome,
      order_id: record.orderId ?? null,
      customer_id: record.customerId ?? null,
      from_status: record.fromStatus ?? null,
      to_status: record.toStatus ?? null,
      details: record.details,
    })
    .execute();
}

const numberOrNull = (value: number | null) => (value === null ? null : Number(value));

/** What operators did to the order, oldest first. */
export async function orderAudit(db: Kysely<Database>, orderId: string): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom("operator_audit")
    .innerJoin("operator", "operator.id", "operator_audit.operator_id")
    .select([
      "operator_audit.at",
      "operator.id as operator_id",
      "operator.email",
      "operator_audit.action",
      "operator_audit.outcome",
      "operator_audit.from_status",
      "operator_audit.to_status",
      "operator_audit.details",
    ])
    .where("operator_audit.order_id", "=", orderId)
    .orderBy("operator_audit.seq")
    .execute();
  return rows.map((row) => ({
    at: Number(row.at),
    operator: row.email,
    operatorId: row.operator_id,
    action: row.action,
    outcome: row.outcome,
    fromStatus: numberOrNull(row.from_status),
    toStatus: numberOrNull(row.to_status),
    details: row.details,
  }));
}

export async function listOperators(db: Kysely<Database>): Promise<OperatorListReply> {
  const rows = await db
    .selectFrom("operator")
    .select(["id", "email", "role", "disabled_at", "totp_secret"])
    .orderBy("email_key")
    .execute();
  return {
    operators: rows.map((row) => ({
      id: row.id,
      email: row.email,
      role: row.role,
      disabledAt: row.disabled_at === null ? null : Number(row.disabled_at),
      secondFactor: row.totp_secret !== null,
    })),
  };
}

/** A page of what the operator did, newest first; undefined when there is no such operator. */
export async function operatorAudit(
  db: Kysely<Database>,
  operatorId: string,
  page: number,
): Promise<OperatorAuditReply | undefined> {
  const operator = await db
    .selectFrom("operator")
    .select(["id", "email"])
    .where("id", "=", operatorId)
    .executeTakeFirst();
  if (!operator) return undefined;
  const { n: total } = await db
    .selectFrom("operator_audit")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("operator_id", "=", operatorId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom("operator_audit")
    .leftJoin("customer", "customer.id", "operator_audit.customer_id")
    .select([
      "operator_audit.at",
      "operator_audit.action",
      "operator_audit.outcome",
      "operator_audit.order_id",
      "operator_audit.customer_id",
      "customer.email",
      "operator_audit.from_status",
      "operator_audit.to_status",
      "operator_audit.details",
    ])
    .where("operator_audit.operator_id", "=", operatorId)
    .orderBy("operator_audit.seq", "desc")
    .limit(AUDIT_PAGE_SIZE)
    .offset((page - 1) * AUDIT_PAGE_SIZE)
    .execute();
  return {
    operator,
    entries: rows.map((row) => ({
      at: Number(row.at),
      action: row.action,
      outcome: row.outcome,
      orderId: row.order_id,
      customer: row.customer_id === null ? null : { id: row.customer_id, email: row.email ?? "" },
      fromStatus: numberOrNull(row.from_status),
      toStatus: numberOrNull(row.to_status),
      details: row.details,
    })),
    total: Number(total),
    page,
    pageSize: AUDIT_PAGE_SIZE,
  };
}
