// The console's side of the messages: every customer's chat with its unread lines, one chat opened
// (its lines become read) and answered, notifications to one customer or to every customer, and the
// feedback with its pictures. Texts go in and out as plain text; the console shows them as such.
// Each chat read or answered and each notification is kept in the operators' audit, in the
// transaction of what it records. Registered inside the console API's scope, behind its session and
// CSRF checks.

import type { FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { ChatReply } from "../../../protocol/console.ts";
import type { Database } from "../db/schema.ts";
import {
  isMessageText,
  listChats,
  MAX_MESSAGE_LENGTH,
  readChat,
  sendNotification,
  sendOperatorMessage,
} from "../entities/userMessage.ts";
import type { ShopContext } from "../http.ts";
import { pushMessages } from "../webPush.ts";
import { nextAuditNumber, recordAction } from "./audit.ts";
import { CONSOLE_API, type ConsoleApi, fail, idParam, routeSchema } from "./schemas.ts";

export const FEEDBACK_PAGE_SIZE = 20;

const TOO_LONG = `Invalid request: a message takes 1 to ${MAX_MESSAGE_LENGTH} characters`;

export const pictureAddress = (pictureId: string) =>
  `${CONSOLE_API}/feedback/pictures/${encodeURIComponent(pictureId)}`;

const linesRead = (n: number) =>
  n === 1 ? "1 line of the customer's read" : `${n} lines of the customer's read`;

export function registerMessageDesk(
  api: ConsoleApi,
  ctx: ShopContext,
  /** The operator the request's session belongs to. */
  operatorOf: (request: FastifyRequest) => string,
): void {
  const { db } = ctx;

  /**
   * The customer's chat as the console shows it, its lines marked read; undefined for no such
   * customer. The reading is audited when the operator opened the chat, or when it marked lines read.
   */
  async function openChat(
    trx: Kysely<Database>,
    operatorId: string,
    customerId: string,
    opened: boolean,
  ): Promise<ChatReply | undefined> {
    const customer = await trx
      .selectFrom("customer")
      .select(["id", "nick_name", "email"])
      .where("id", "=", customerId)
      .executeTakeFirst();
    if (!customer) return undefined;
    const at = ctx.now();
    // The audit's number before the lines' row locks, in the order every writer takes them (the
    // message counter, the audit's, then messages): two operators in one chat never wait in a circle.
    const seq = await nextAuditNumber(trx);
    const { lines, marked } = await readChat(trx, customerId, at);
    if (opened || marked > 0)
      await recordAction(
        trx,
        { operatorId, at, action: "readChat", outcome: "done", customerId, details: linesRead(marked) },
        seq,
      );
    return {
      customer: { id: customer.id, nickName: customer.nick_name, email: customer.email },
      lines,
    };
  }

  api.get("/chats", { schema: routeSchema("GET /chats") }, async () => ({ chats: await listChats(db) }));

  // A POST: opening a chat marks the customer's lines read.
  api.post(
    "/chats/:customerId/read",
    { schema: routeSchema("POST /chats/:customerId/read") },
    async (request, reply) =>
      (await db
        .transaction()
        .execute((trx) => openChat(trx, operatorOf(request), request.params.customerId, true))) ??
      fail(reply, 404, "No such customer"),
  );

  api.post(
    "/chats/:customerId/answer",
    { schema: routeSchema("POST /chats/:customerId/answer") },
    async (request, reply) => {
      const { customerId } = request.params;
      // The schema counts characters, the store UTF-16 units: a text of many emoji may pass one only.
      if (!isMessageText(request.body.text)) return fail(reply, 400, TOO_LONG);
      const operatorId = operatorOf(request);
      const answered = await db.transaction().execute(async (trx) => {
        const exists = await trx
          .selectFrom("customer")
          .select("id")
          .where("id", "=", customerId)
          .executeTakeFirst();
        if (!exists) return undefined;
        const at = ctx.now();
        await sendOperatorMessage(trx, customerId, request.body.text, at);
        await recordAction(trx, {
          operatorId,
          at,
          action: "answerChat",
          outcome: "done",
          customerId,
          details: request.body.text,
        });
        return openChat(trx, operatorId, customerId, false);
      });
      if (!answered) return fail(reply, 404, "No such customer");
      // Committed: the customer's browsers hear of the answer, while the operator goes on.
      api.shop.push.toCustomer(customerId, pushMessages.chatAnswer(request.body.text));
      return answered;
    },
  );

  api.post("/notifications", { schema: routeSchema("POST /notifications") }, async (request, reply) => {
    const body = request.body;
    if (!isMessageText(body.text)) return fail(reply, 400, TOO_LONG);
    let customerId: string | null = null;
    if (body.audience === "customer") {
      const customer = await db
        .selectFrom("customer")
        .select("id")
        .where("email_key", "=", body.email.trim().toLowerCase())
        .executeTakeFirst();
      if (!customer) return fail(reply, 404, `No customer has the e-mail address ${body.email.trim()}`);
      customerId = customer.id;
    }
    const at = ctx.now();
    const sent = await db.transaction().execute(async (trx) => {
      const sent = await sendNotification(trx, customerId, body.text, at);
      await recordAction(trx, {
        operatorId: operatorOf(request),
        at,
        action: "notify",
        outcome: "done",
        ...(customerId !== null && { customerId }),
        details: body.text,
      });
      return sent;
    });
    const message = pushMessages.notification(body.text);
    if (customerId === null) api.shop.push.toEveryone(message);
    else if (sent > 0) api.shop.push.toCustomer(customerId, message);
    return { sent };
  });

  api.get("/feedback", { schema: routeSchema("GET /feedback") }, async (request) => {
    const { page } = request.query;
    const { n: total } = await db
      .selectFrom("feedback")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    const rows = await db
      .selectFrom("feedback")
      .leftJoin("customer", "customer.id", "feedback.customer_id")
      .select([
        "feedback.id",
        "feedback.content",
        "feedback.contact",
        "feedback.created_at",
        "customer.email",
      ])
      .orderBy("feedback.created_at", "desc")
      .orderBy("feedback.id")
      .limit(FEEDBACK_PAGE_SIZE)
      .offset((page - 1) * FEEDBACK_PAGE_SIZE)
      .execute();
    const pictures =
      rows.length === 0
        ? []
        : await db
            .selectFrom("feedback_picture")
            .select(["id", "feedback_id"])
            .where(
              "feedback_id",
              "in",
              rows.map((row) => row.id),
            )
            .orderBy("position")
            .execute();
    return {
      feedback: rows.map((row) => ({
        id: row.id,
        content: row.content,
        contact: row.contact,
        customerEmail: row.email,
        createdAt: Number(row.created_at),
        pictures: pictures.filter((p) => p.feedback_id === row.id).map((p) => pictureAddress(p.id)),
      })),
      total: Number(total),
      page,
      pageSize: FEEDBACK_PAGE_SIZE,
    };
  });

  api.get<{ Params: { pictureId: string } }>(
    "/feedback/pictures/:pictureId",
    { schema: { params: idParam("pictureId") } },
    async (request, reply) => {
      const picture = await db
        .selectFrom("feedback_picture")
        .select("jpeg_base64")
        .where("id", "=", request.params.pictureId)
        .executeTakeFirst();
      if (!picture) return fail(reply, 404, "No such picture");
      // A customer's picture, stored re-encoded as JPEG; like every reply of the API kept in no
      // cache (routes.ts), so none outlasts the session.
      return reply.type("image/jpeg").send(Buffer.from(picture.jpeg_base64, "base64"));
    },
  );
}
