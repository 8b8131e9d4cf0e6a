// Messages between a customer and the service: notifications (type 1) and the chat with customer
// service (type 4), each message in one customer's box. The app lists a type (which marks the
// service's messages of that type read) and sends chat lines; the console uses the functions below.
// Texts are kept and answered as plain text, never as markup.

import type { FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import { MAX_MESSAGE_LENGTH } from "../../../protocol/console.ts";
import { inTransaction, nextNumber } from "../db/counters.ts";
import type { Database } from "../db/schema.ts";
import { endpoint, type ShopContext } from "../http.ts";
import { newId } from "../lib/ids.ts";
import { customerOfToken } from "../sessions.ts";

export const NOTIFICATION = 1;
export const CHAT = 4;
/** The sender of the service's messages, as the app knows it. */
export const SYSTEM = "system";
/** The console's schemas take the same limit. */
export { MAX_MESSAGE_LENGTH };
/** The newest messages of a type that one listing shows. */
export const LIST_LIMIT = 500;

const FAIL = { flag: "fail" } as const;
const DB_ERROR = { msg: "db异常" } as const;

/** Rows marked read per statement: an id list well inside every engine's limit of parameters. */
const MARK_BATCH = 500;

/** A message's text as accepted: not empty, not over the limit; kept exactly as typed. */
export const isMessageText = (text: string): boolean => text !== "" && text.length <= MAX_MESSAGE_LENGTH;

interface NewMessage {
  readonly customerId: string;
  readonly type: number;
  readonly from: string;
  readonly text: string;
}

/** Numbered by the database, in the transaction that writes it: see counters.ts. */
async function insertMessage(db: Kysely<Database>, now: number, message: NewMessage): Promise<void> {
  await inTransaction(db, async (trx) =>
    trx
      .insertInto("user_message")
      .values({
        id: newId(),
        customer_id: message.customerId,
        message_type: message.type,
        from_user_id: message.from,
        content: message.text,
        created_at: now,
        seq: await nextNumber(trx, "user_message"),
        read_at: null,
      })
      .execute(),
  );
}

/** Marks exactly these messages read (those not read before), never a range that might hold others. */
async function markRead(db: Kysely<Database>, ids: readonly string[], now: number): Promise<number> {
  let marked = 0;
  for (let start = 0; start < ids.length; start += MARK_BATCH) {
    const result = await db
      .updateTable("user_message")
      .set({ read_at: now })
      .where("id", "in", ids.slice(start, start + MARK_BATCH))
      .where("read_at", "is", null)
      .executeTakeFirst();
    marked += Number(result.numUpdatedRows);
  }
  return marked;
}

class BadMessage extends Error {}

const checked = (text: string): string => {
  if (!isMessageText(text)) throw new BadMessage(`a message takes 1 to ${MAX_MESSAGE_LENGTH} characters`);
  return text;
};

/** The operator's answer in a customer's chat. Throws for an empty or overlong text. */
export async function sendOperatorMessage(
  db: Kysely<Database>,
  customerId: string,
  text: string,
  now: number = Date.now(),
): Promise<void> {
  await insertMessage(db, now, { customerId, type: CHAT, from: SYSTEM, text: checked(text) });
}

/** A line the customer writes in the chat from elsewhere in the app (a report about an order's item). */
export async function sendCustomerMessage(
  db: Kysely<Database>,
  customerId: string,
  text: string,
  now: number = Date.now(),
): Promise<void> {
  await insertMessage(db, now, { customerId, type: CHAT, from: customerId, text: checked(text) });
}

/**
 * A notification to one customer, or (customerId null) to every customer registered now, in one
 * statement; every copy takes the same number, each in its own customer's box. Answers the number
 * of customers it went to.
 */
export async function sendNotification(
  db: Kysely<Database>,
  customerId: string | null,
  text: string,
  now: number = Date.now(),
): Promise<number> {
  checked(text);
  if (customerId !== null) {
    const exists = await db
      .selectFrom("customer")
      .select("id")
      .where("id", "=", customerId)
      .executeTakeFirst();
    if (!exists) return 0;
    await insertMessage(db, now, { customerId, type: NOTIFICATION, from: SYSTEM, text });
    return 1;
  }
  const result = await inTransaction(db, async (trx) => {
    const seq = await nextNumber(trx, "user_message");
    return trx
      .insertInto("user_message")
      .columns([
        "id",
        "customer_id",
        "message_type",
        "from_user_id",
        "content",
        "created_at",
        "seq",
        "read_at",
      ])
      .expression((eb) =>
        eb.selectFrom("customer").select((s) => [
          // Each row a random id of its own: the customer's id joined to a fresh one.
          sql<string>`${`${newId()}:`} || ${s.ref("customer.id")}`.as("id"),
          s.ref("customer.id").as("customer_id"),
          s.val(NOTIFICATION).as("message_type"),
          s.val(SYSTEM).as("from_user_id"),
          s.val(text).as("content"),
          s.val(now).as("created_at"),
          s.val(seq).as("seq"),
          s.val(null).as("read_at"),
        ]),
      )
      .executeTakeFirst();
  });
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

export interface ChatSummary {
  readonly customerId: string;
  readonly nickName: string;
  readonly email: string;
  /** The customer's lines the operator has not read. */
  readonly unread: number;
  readonly lastText: string;
  readonly lastTime: number;
}

/** Every customer's chat, the most recent first, with what the operator has not read yet. */
export async function listChats(db: Kysely<Database>): Promise<ChatSummary[]> {
  const rows = await db
    .selectFrom("user_message as m")
    .innerJoin("customer as c", "c.id", "m.customer_id")
    .select((eb) => [
      "m.customer_id",
      "c.nick_name",
      "c.email",
      eb.fn.max("m.seq").as("last_seq"),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb("m.from_user_id", "<>", SYSTEM), eb("m.read_at", "is", null)]))
            .then(eb.lit(1))
            .else(eb.lit(0))
            .end(),
        )
        .as("unread"),
    ])
    .where("m.message_type", "=", CHAT)
    .groupBy(["m.customer_id", "c.nick_name", "c.email"])
    .orderBy("last_seq", "desc")
    .execute();
  const summaries: ChatSummary[] = [];
  for (const row of rows) {
    const last = await db
      .selectFrom("user_message")
      .select(["content", "created_at"])
      .where("customer_id", "=", row.customer_id)
      .where("message_type", "=", CHAT)
      .where("seq", "=", Number(row.last_seq))
      .executeTakeFirst();
    summaries.push({
      customerId: row.customer_id,
      nickName: row.nick_name,
      email: row.email,
      unread: Number(row.unread),
      lastText: last?.content ?? "",
      lastTime: Number(last?.created_at ?? 0),
    });
  }
  return summaries;
}

export interface ChatLine {
  readonly fromCustomer: boolean;
  readonly text: string;
  readonly time: number;
}

export interface OpenedChat {
  /** Oldest first. */
  readonly lines: ChatLine[];
  /** The customer's lines that this opening marked read. */
  readonly marked: number;
}

/** One customer's chat, oldest first, as the operator opens it: the customer's lines listed become read. */
export async function readChat(
  db: Kysely<Database>,
  customerId: string,
  now: number = Date.now(),
): Promise<OpenedChat> {
  const rows = await db
    .selectFrom("user_message")
    .select(["id", "from_user_id", "content", "created_at", "read_at"])
    .where("customer_id", "=", customerId)
    .where("message_type", "=", CHAT)
    .orderBy("seq")
    .execute();
  // Only what was listed: a line that came in meanwhile stays unread.
  const marked = await markRead(
    db,
    rows.filter((row) => row.from_user_id !== SYSTEM && row.read_at === null).map((row) => row.id),
    now,
  );
  return {
    lines: rows.map((row) => ({
      fromCustomer: row.from_user_id !== SYSTEM,
      text: row.content,
      time: Number(row.created_at),
    })),
    marked,
  };
}

/** The types a customer's box has; their unread counts are always all answered, zeros included. */
const BOX_TYPES = [NOTIFICATION, CHAT] as const;

export function registerUserMessage(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  endpoint(
    app,
    ctx,
    "userMessage_appSelectNoRead.do",
    { failure: FAIL, dbFailure: DB_ERROR },
    async (fields) => {
      const customerId = await customerOfToken(ctx, fields.text("token"));
      if (!customerId) return FAIL;
      const rows = await db
        .selectFrom("user_message")
        .select((eb) => ["message_type", eb.fn.countAll<number>().as("number")])
        .where("customer_id", "=", customerId)
        .where("from_user_id", "=", SYSTEM)
        .where("read_at", "is", null)
        .groupBy("message_type")
        .execute();
      const counts = new Map(rows.map((row) => [Number(row.message_type), Number(row.number)]));
      return {
        flag: "success",
        obj: BOX_TYPES.map((type) => ({ messageType: type, number: counts.get(type) ?? 0 })),
      };
    },
  );

  endpoint(
    app,
    ctx,
    "userMessage_appSelectMessByType.do",
    { failure: FAIL, dbFailure: DB_ERROR },
    async (fields) => {
      const customerId = await customerOfToken(ctx, fields.text("token"));
      if (!customerId) return FAIL;
      const type = Number(fields.optional("model.messageType"));
      if (!BOX_TYPES.includes(type as (typeof BOX_TYPES)[number])) return { flag: "success", obj: [] };
      const rows = await db
        .selectFrom("user_message")
        .select(["id", "from_user_id", "content", "created_at", "read_at"])
        .where("customer_id", "=", customerId)
        .where("message_type", "=", type)
        .orderBy("seq", "desc")
        .limit(LIST_LIMIT)
        .execute();
      // Listed is read, and only what was listed: a message that came in meanwhile, or one beyond
      // the list's limit, stays unread.
      await markRead(
        db,
        rows.filter((row) => row.from_user_id === SYSTEM && row.read_at === null).map((row) => row.id),
        ctx.now(),
      );
      return {
        flag: "success",
        obj: rows.reverse().map((row) => ({
          fromUserId: row.from_user_id,
          messageContent: row.content,
          time: Number(row.created_at),
        })),
      };
    },
  );

  endpoint(
    app,
    ctx,
    "userMessage_SendMessage.do",
    { failure: FAIL, dbFailure: DB_ERROR },
    async (fields) => {
      const customerId = await customerOfToken(ctx, fields.text("token"));
      if (!customerId) return FAIL;
      const text = fields.optional("model.messageContent", { multiLine: true });
      // Customers write only in the chat.
      if (fields.optional("model.messageType") !== String(CHAT) || !isMessageText(text)) return FAIL;
      await insertMessage(db, ctx.now(), { customerId, type: CHAT, from: customerId, text });
      return { flag: "success" };
    },
    { perMinute: 60 },
  );
}
