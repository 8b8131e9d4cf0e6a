// Finding products: by a pasted shop link or text, by picture, and by identifier.

import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { ReplyOf } from "../../../protocol/endpoints.ts";
import { checkedText, endpoint, type Handler, pictureOrigin, type ShopContext } from "../http.ts";
import { decodePicture } from "../images/decode.ts";
import { hashDistance, pictureHash } from "../images/hash.ts";
import { picturePng } from "../images/picture.ts";
import { type Place, TaskQueue } from "../images/queue.ts";
import { decodePicturePart, receiveUpload, type UploadShape } from "../images/upload.ts";
import { findProductLink, shopPageTitle, shopUrl } from "../links.ts";
import { picturePath, productRecord } from "./productRecord.ts";

const MAX_SEARCH_TEXT = 2000;
const MAX_RESULTS = 50;
const MAX_PICTURE_MATCHES = 10;
/**
 * Pictures read and decoded at once, and uploads that may wait for a turn besides (their pictures
 * not yet read); more are refused with 503.
 */
const DECODES_AT_ONCE = 2;
const DECODES_WAITING = 6;
/** The picture search's body: its picture and a few form fields, which are ignored. */
const SEARCH_UPLOAD: UploadShape = { pictures: 1, fields: 10, fieldBytes: 1024 };

/** The client encodes the search text twice; Fastify has undone one pass. */
export function decodeSearchText(once: string): string {
  try {
    return decodeURIComponent(once);
  } catch {
    // A stray "%" in a text sent encoded only once: take it as it stands.
    return once;
  }
}

const likePattern = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function registerProduct(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const origin = pictureOrigin(ctx.config);
  const decodes = new TaskQueue(DECODES_AT_ONCE, DECODES_WAITING);

  endpoint(app, ctx, "product_select.do", { failure: [] }, async (fields) => {
    // The rule holds for the text as decoded the second time, which is the one looked up.
    const text = checkedText("inputStr", decodeSearchText(fields.optional("inputStr"))).trim();
    if (text === "" || text.length > MAX_SEARCH_TEXT) return [];
    const finding = findProductLink(text);
    if (finding.kind === "product") {
      const row = await db
        .selectFrom("product")
        .selectAll()
        .where("platform", "in", [...finding.link.platforms])
        .where("shop_item_id", "=", finding.link.itemId)
        .executeTakeFirst();
      return row ? [{ ...productRecord(row, origin), isURL: 1 }] : [];
    }
    // A shop link we cannot read (a short link) names one product we do not know: no name search.
    if (finding.kind === "unreadable") return [];
    const words = text.toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
    let query = db.selectFrom("product").selectAll();
    for (const word of words) {
      const pattern = likePattern(word);
      query = query.where((eb) =>
        eb.or([
          eb(sql`lower(${sql.ref("name_cn")})`, "like", sql`${pattern} escape '\\'`),
          eb(sql`lower(${sql.ref("adword")})`, "like", sql`${pattern} escape '\\'`),
        ]),
      );
    }
    const rows = await query.orderBy("catalogue_no").limit(MAX_RESULTS).execute();
    return rows.map((row) => ({ ...productRecord(row, origin), isURL: 0 }));
  });

  endpoint(app, ctx, "product_viewDetail.do", { failure: { flag: "fail" } }, async (fields) => {
    const id = fields.text("guidProduct");
    if (!id) return { flag: "fail" };
    const row = await db.selectFrom("product").selectAll().where("id", "=", id).executeTakeFirst();
    return row ? { flag: "success", product: productRecord(row, origin) } : { flag: "fail" };
  });

  /** The catalogue products whose pictures are nearest to the hash, nearest first. */
  const matches = async (hash: string) => {
    const rows = await db
      .selectFrom("product")
      .select(["id", "platform", "shop_item_id", "name_cn", "picture_hash"])
      .execute();
    const list = rows
      .map((row) => ({ row, distance: hashDistance(hash, row.picture_hash) }))
      .filter((match) => match.distance <= ctx.config.pictureMatchDistance)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, MAX_PICTURE_MATCHES)
      .map(({ row }) => {
        const fromURL = shopUrl(row.platform, row.shop_item_id);
        return {
          fromURL,
          objURL: origin + picturePath(row.id),
          fromPageTitle: shopPageTitle(row.platform, row.name_cn),
          fromURLHost: new URL(fromURL).host,
        };
      });
    return { list };
  };

  // Picture search. Not a picture sharp reads in a phone format: 415; over the upload limit or over
  // the picture limits: 413; no file part "picSearchfile": 400; every decoding place taken: 503;
  // a client over its searches per minute: 429. Each with a JSON body {flag:"fail", list:[]}.
  const NO_MATCH = { flag: "fail", list: [] } as const;
  const pictureSearch: Handler<ReplyOf<"product_PicSelect.do">> = (_fields, request, reply) =>
    receiveUpload(request, reply, SEARCH_UPLOAD, ctx.config.uploadLimitBytes, NO_MATCH, async (parts) => {
      let hash: string | undefined;
      // Other parts (form fields, a file of another name) are read past; the limits count them.
      for await (const part of parts) {
        if (part.type !== "file") continue;
        // A file of another name runs through unread: the next part comes only after it.
        if (part.fieldname !== "picSearchfile") {
          part.file.resume();
          continue;
        }
        let place: Place | undefined;
        try {
          hash = pictureHash(
            await decodePicturePart(
              part,
              ctx.config.uploadLimitBytes,
              () => (place = decodes.enter()),
              decodePicture,
            ),
          );
        } finally {
          // Given back once decoded, not held while the rest of the body comes.
          place?.leave();
        }
      }
      if (hash === undefined) {
        reply.code(400);
        return NO_MATCH;
      }
      return matches(hash);
    });

  endpoint(app, ctx, "product_PicSelect.do", { failure: NO_MATCH }, pictureSearch, {
    perMinute: ctx.config.pictureSearchesPerMinute,
  });

  app.get<{ Params: { file: string } }>("/VelkorSys/images/products/:file", async (request, reply) => {
    const id = /^([0-9a-f-]{36})\.png$/.exec(request.params.file)?.[1];
    const row = id
      ? await db.selectFrom("product").select("picture_seed").where("id", "=", id).executeTakeFirst()
      : undefined;
    if (!row) return reply.code(404).send({ flag: "fail", msg: "not found" });
    return reply
      .header("content-type", "image/png")
      .header("cache-control", "public, max-age=86400")
      .send(await picturePng(row.picture_seed));
  });
}
