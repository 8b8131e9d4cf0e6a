// Feedback from the app's "Contact Us" screen, kept for the console: a text, an optional contact
// and up to three pictures. One multipart request; the token is optional (feedback may come from
// a customer who is not logged in). Pictures pass the upload's limits and are re-encoded.

import type { FastifyInstance } from "fastify";
import { endpoint, Fields, type Handler, type ShopContext } from "../http.ts";
import { keptJpeg, NotAPicture, PictureTooLarge } from "../images/decode.ts";
import { QueueFull, TaskQueue } from "../images/queue.ts";
import { newId } from "../lib/ids.ts";
import { hasText } from "../lib/rules.ts";
import { customerOfToken } from "../sessions.ts";

export const MAX_FEEDBACK_LENGTH = 2000;
export const MAX_CONTACT_LENGTH = 100;
export const MAX_FEEDBACK_PICTURES = 3;
const TEXT_FIELDS = ["token", "content", "contact"] as const;

const FAIL = { flag: "fail" } as const;

export function registerFeedback(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const encodes = new TaskQueue(2, 6);

  const receive: Handler = async (_fields, request, reply) => {
    if (!request.isMultipart()) return reply.code(415).send(FAIL);
    const texts: Partial<Record<(typeof TEXT_FIELDS)[number], string>> = {};
    const files: Buffer[] = [];
    try {
      for await (const part of request.parts({
        limits: {
          fileSize: ctx.config.uploadLimitBytes,
          files: MAX_FEEDBACK_PICTURES,
          fields: TEXT_FIELDS.length,
          fieldSize: MAX_FEEDBACK_LENGTH * 4,
        },
      })) {
        if (part.type === "file") {
          if (part.fieldname !== "picture") return reply.code(400).send(FAIL);
          files.push(await part.toBuffer());
        } else {
          const name = TEXT_FIELDS.find((known) => known === part.fieldname);
          if (!name || texts[name] !== undefined || typeof part.value !== "string")
            return reply.code(400).send(FAIL);
          texts[name] = part.value;
        }
      }
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      return reply.code(status === 413 ? 413 : 400).send(FAIL);
    }
    // The parts' texts follow the rule of every field; the text may have several lines.
    const fields = new Fields({ body: texts });
    const content = fields.optional("content", { multiLine: true });
    const contact = fields.optional("contact");
    const token = fields.text("token");
    if (!hasText(content) || content.length > MAX_FEEDBACK_LENGTH || contact.length > MAX_CONTACT_LENGTH)
      return FAIL;
    let pictures: Buffer[];
    try {
      pictures = await Promise.all(files.map((file) => encodes.run(() => keptJpeg(file))));
    } catch (error) {
      if (error instanceof NotAPicture) return reply.code(415).send(FAIL);
      if (error instanceof PictureTooLarge) return reply.code(413).send(FAIL);
      if (error instanceof QueueFull) return reply.code(503).header("retry-after", "5").send(FAIL);
      throw error;
    }
    const customerId = token ? await customerOfToken(ctx, token) : null;
    const id = newId();
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto("feedback")
        .values({ id, customer_id: customerId, content, contact, created_at: ctx.now(), read_at: null })
        .execute();
      if (pictures.length > 0)
        await trx
          .insertInto("feedback_picture")
          .values(
            pictures.map((picture, position) => ({
              id: newId(),
              feedback_id: id,
              position,
              jpeg_base64: picture.toString("base64"),
            })),
          )
          .execute();
    });
    return { flag: "success" };
  };

  endpoint(app, ctx, "customer_feedback.do", { failure: FAIL }, receive, { perMinute: 10 });
}
