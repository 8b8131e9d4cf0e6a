// The console's side of the messages: every customer's chat with its unread lines, one chat opened
// (its lines become read) and answered, notifications to one customer or to every customer, and the
// feedback with its pictures. Texts go in and out as plain text; the console shows them as such.
// Registered inside the console API's scope, behind its session and CSRF checks.

import type { FastifyInstance } from "fastify";
import type {
  ChatListReply,
  ChatReply,
  ErrorReply,
  FeedbackListReply,
  NotificationReply,
  NotificationRequest,
} from "../../../protocol/console.ts";
import {
  isMessageText,
  listChats,
  MAX_MESSAGE_LENGTH,
  readChat,
  sendNotification,
  sendOperatorMessage,
} from "../entities/userMessage.ts";
import type { ShopContext } from "../http.ts";
import { CONSOLE_API, fail, idParam, object, pageQuery, text } from "./schemas.ts";

export const FEEDBACK_PAGE_SIZE = 20;

const TOO_LONG = `Invalid request: a message takes 1 to ${MAX_MESSAGE_LENGTH} characters`;

export const pictureAddress = (pictureId: string) =>
  `${CONSOLE_API}/feedback/pictures/${encodeURIComponent(pictureId)}`;

export function registerMessageDesk(api: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const customerParams = idParam("customerId");

  /** The customer's chat as the console shows it, its lines marked read; undefined for no such customer. */
  async function openChat(customerId: string): Promise<ChatReply | undefined> {
    const customer = await db
      .selectFrom("customer")
      .select(["id", "nick_name", "email"])
      .where("id", "=", customerId)
      .executeTakeFirst();
    if (!customer) return undefined;
    return {
      customer: { id: customer.id, nickName: customer.nick_name, email: customer.email },
      lines: await readChat(db, customerId, ctx.now()),
    };
  }

  api.get("/chats", async (): Promise<ChatListReply> => ({ chats: await listChats(db) }));

  // A POST: opening a chat marks the customer's lines read.
  api.post<{ Params: { customerId: string } }>(
    "/chats/:customerId/read",
    { schema: { params: customerParams, body: object({}) } },
    async (request, reply): Promise<ChatReply | ErrorReply> =>
      (await openChat(request.params.customerId)) ?? fail(reply, 404, "No such customer"),
  );

  api.post<{ Params: { customerId: string }; Body: { text: string } }>(
    "/chats/:customerId/answer",
    { schema: { params: customerParams, body: object({ text: text(MAX_MESSAGE_LENGTH) }) } },
    async (request, reply): Promise<ChatReply | ErrorReply> => {
      const { customerId } = request.params;
      // The schema counts characters, the store UTF-16 units: a text of many emoji may pass one only.
      if (!isMessageText(request.body.text)) return fail(reply, 400, TOO_LONG);
      const exists = await db
        .selectFrom("customer")
        .select("id")
        .where("id", "=", customerId)
        .executeTakeFirst();
      if (!exists) return fail(reply, 404, "No such customer");
      await sendOperatorMessage(db, customerId, request.body.text, ctx.now());
      return (await openChat(customerId)) ?? fail(reply, 404, "No such customer");
    },
  );

  api.post<{ Body: NotificationRequest }>(
    "/notifications",
    {
      schema: {
        body: {
          oneOf: [
            object({ audience: { const: "everyone" }, text: text(MAX_MESSAGE_LENGTH) }),
            object({
              audience: { const: "customer" },
              email: { type: "string", minLength: 1, maxLength: 254 },
              text: text(MAX_MESSAGE_LENGTH),
            }),
          ],
        },
      },
    },
    async (request, reply): Promise<NotificationReply | ErrorReply> => {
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
      return { sent: await sendNotification(db, customerId, body.text, ctx.now()) };
    },
  );

  api.get<{ Querystring: { page: number } }>(
    "/feedback",
    { schema: { querystring: pageQuery } },
    async (request): Promise<FeedbackListReply> => {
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
    },
  );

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
