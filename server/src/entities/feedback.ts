// Feedback from the app's "Contact Us" screen, kept for the console: a text, an optional contact
// and up to three pictures. One multipart request; the token is optional (feedback may come from
// a customer who is not logged in). Pictures pass the upload's limits and are re-encoded.

import type { FastifyInstance } from "fastify";
import type { ReplyOf } from "../../../protocol/endpoints.ts";
import { endpoint, Fields, type Handler, type ShopContext } from "../http.ts";
import { keptJpeg } from "../images/decode.ts";
import { type Place, TaskQueue } from "../images/queue.ts";
import { decodePicturePart, receiveUpload, type UploadShape } from "../images/upload.ts";
import { newId } from "../lib/ids.ts";
import { hasText } from "../lib/rules.ts";
import { customerOfToken } from "../sessions.ts";

export const MAX_FEEDBACK_LENGTH = 2000;
export const MAX_CONTACT_LENGTH = 100;
export const MAX_FEEDBACK_PICTURES = 3;
const TEXT_FIELDS = ["token", "content", "contact"] as const;
/** A text field at most, in bytes: the longest text in four-byte characters. */
const FEEDBACK_UPLOAD: UploadShape = {
  pictures: MAX_FEEDBACK_PICTURES,
  fields: TEXT_FIELDS.length,
  fieldBytes: MAX_FEEDBACK_LENGTH * 4,
};

const FAIL = { flag: "fail" } as const;

export function registerFeedback(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  // One picture re-encoded at a time: a re-encode to 1600 px takes some 30 MB while it runs (a
  // picture search's decode to 512 px one or two), and feedback can wait. Seven more may wait.
  const encodes = new TaskQueue(1, 7);

  const receive: Handler<ReplyOf<"customer_feedback.do">> = (_fields, request, reply) =>
    receiveUpload(request, reply, FEEDBACK_UPLOAD, ctx.config.uploadLimitBytes, FAIL, async (parts) => {
      const texts: Partial<Record<(typeof TEXT_FIELDS)[number], string>> = {};
      let tooLong = false;
      // Each picture is re-encoded as it arrives, in one place held for the request.
      const pictures: Buffer[] = [];
      let place: Place | undefined;
      try {
        for await (const part of parts) {
          if (part.type === "file") {
            if (part.fieldname !== "picture") {
              reply.code(400);
              return FAIL;
            }
            pictures.push(
              await decodePicturePart(
                part,
                ctx.config.uploadLimitBytes,
                () => (place ??= encodes.enter()),
                keptJpeg,
              ),
            );
          } else {
            const name = TEXT_FIELDS.find((known) => known === part.fieldname);
            // A part sent as JSON arrives decoded, no longer the text that was sent.
            if (
              !name ||
              texts[name] !== undefined ||
              typeof part.value !== "string" ||
              part.mimetype === "application/json"
            ) {
              reply.code(400);
              return FAIL;
            }
            texts[name] = part.value;
            if (part.valueTruncated) tooLong = true;
          }
        }
      } finally {
        place?.leave();
      }
      return save(texts, pictures, tooLong);
    });

  const save = async (
    texts: Partial<Record<(typeof TEXT_FIELDS)[number], string>>,
    pictures: readonly Buffer[],
    tooLong: boolean,
  ) => {
    // The parts' texts follow the rule of every field; the text may have several lines.
    const fields = new Fields({ body: texts });
    const content = fields.optional("content", { multiLine: true });
    const contact = fields.optional("contact");
    const token = fields.text("token");
    if (
      tooLong ||
      !hasText(content) ||
      content.length > MAX_FEEDBACK_LENGTH ||
      contact.length > MAX_CONTACT_LENGTH
    )
      return FAIL;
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
    return { flag: "success" } as const;
  };

  endpoint(app, ctx, "customer_feedback.do", { failure: FAIL }, receive, { perMinute: 10 });
}
