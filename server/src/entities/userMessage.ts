// Messages between a customer and the service: notifications (type 1) and the chat with customer
// service (type 4), each message in one customer's box. The app lists a type (which marks the
// service's messages of that type read) and sends chat lines; the console uses the functions below.
// Texts are kept and answered as plain text, never as markup.

import type { FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.ts";
import { endpoint, type ShopContext } from "../http.ts";
import { newId } from "../lib/ids.ts";
import { customerOfToken } from "../sessions.ts";

export const NOTIFICATION = 1;
export const CHAT = 4;
/** The sender of the service's messages, as the app knows it. */
export const SYSTEM = "system";
export const MAX_MESSAGE_LENGTH = 2000;
const LIST_LIMIT = 500;

const FAIL = { flag: "fail" } as const;
const DB_ERROR = { msg: "db异常" } as const;

let lastSeq = 0;
/** Increasing within the process, close to the clock (microseconds), so rows keep the order of writing. */
const nextSeq = (now: number): number => {
  lastSeq = Math.max(now * 1000, lastSeq + 1);
  return lastSeq;
};

/** A message's text as accepted: not empty, not over the limit; kept exactly as typed. */
export const isMessageText = (text: string): boolean => text !== "" && text.length <= MAX_MESSAGE_LENGTH;

interface NewMessage {
  readonly customerId: string;
  readonly type: number;
  readonly from: string;
  readonly text: string;
}

async function insertMessage(db: Kysely<Database>, now: number, message: NewMessage): Promise<void> {
  await db
    .insertInto("user_message")
    .values({
      id: newId(),
      customer_id: message.customerId,
      message_type: message.type,
      from_user_id: message.from,
      content: message.text,
      created_at: now,
      seq: nextSeq(now),
      read_at: null,
    })
    .execute();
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

/**
 * A notification to one customer, or (customerId null) to every customer registered now, in one
 * statement. Answers the number of customers it went to.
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
  const seq = nextSeq(now);
  const result = await db
    .insertInto("user_message")
    .columns(["id", "customer_id", "message_type", "from_user_id", "content", "created_at", "seq", "read_at"])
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

/** One customer's chat, oldest first, as the operator opens it: the customer's lines become read. */
export async function readChat(
  db: Kysely<Database>,
  customerId: string,
  now: number = Date.now(),
): Promise<ChatLine[]> {
  const rows = await db
    .selectFrom("user_message")
    .select(["from_user_id", "content", "created_at", "seq"])
    .where("customer_id", "=", customerId)
    .where("message_type", "=", CHAT)
    .orderBy("seq")
    .execute();
  // Only what was listed: a line that came in meanwhile stays unread.
  await db
    .updateTable("user_message")
    .set({ read_at: now })
    .where("customer_id", "=", customerId)
    .where("message_type", "=", CHAT)
    .where("from_user_id", "<>", SYSTEM)
    .where("read_at", "is", null)
    .where("seq", "<=", Number(rows.at(-1)?.seq ?? 0))
    .execute();
  return rows.map((row) => ({
    fromCustomer: row.from_user_id !== SYSTEM,
    text: row.content,
    time: Number(row.created_at),
  }));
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
        .select(["from_user_id", "content", "created_at", "seq"])
        .where("customer_id", "=", customerId)
        .where("message_type", "=", type)
        .orderBy("seq", "desc")
        .limit(LIST_LIMIT)
        .execute();
      // Listed is read; a message that came in meanwhile stays unread.
      await db
        .updateTable("user_message")
        .set({ read_at: ctx.now() })
        .where("customer_id", "=", customerId)
        .where("message_type", "=", type)
        .where("from_user_id", "=", SYSTEM)
        .where("read_at", "is", null)
        .where("seq", "<=", Number(rows[0]?.seq ?? 0))
        .execute();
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
