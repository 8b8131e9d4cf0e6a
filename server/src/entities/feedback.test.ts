/*
 * Posts multipart forms to the feedback endpoint through an in-process app, then reads the
 * feedback and picture tables to see what was kept. Each test gets its own app, held in a shared
 * variable that the sending and reading helpers use, so they work only while a test is running.
 * Checks come in pairs: the reply first, then the stored rows, because a refusal must also leave
 * both tables empty.
 */
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_PREFIX } from "../http.ts";
import { buildTestApp } from "../testing.ts";
import { customerIdOf, logIn } from "../testSupport.ts";
import { MAX_CONTACT_LENGTH, MAX_FEEDBACK_LENGTH } from "./feedback.ts";

let app: FastifyInstance;
beforeEach(async () => {
  // The low upload limit lets a test build an oversized picture cheaply: 4 + 199,997 bytes make
  // 200,001, one byte too many.
  app = await buildTestApp({ config: { uploadLimitBytes: 200_000 } });
});
afterEach(() => app.close());

/**
 * A list of pairs, not an object, so that a form can repeat a name: three pictures in one test,
 * two contents in another.
 */
type Part = readonly [name: string, value: string | Buffer];

async function sendFeedback(parts: readonly Part[]) {
  const form = new FormData();
  // A Buffer is labelled as a JPEG whatever it holds, so a refusal of the PDF or the huge PNG has
  // to come from the bytes and not from the declared type.
  for (const [name, value] of parts)
    if (typeof value === "string") form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: "image/jpeg" }), "screen.jpg");
  // This request is not sent. It encodes the form and supplies the content type with the matching
  // boundary, so header and payload must come from the same object.
  const request = new Request("http://127.0.0.1/", { method: "POST", body: form });
  const response = await app.inject({
    method: "POST",
    url: `${APP_PREFIX}customer_feedback.do`,
    headers: { "content-type": request.headers.get("content-type") ?? "" },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return { status: response.statusCode, body: response.json() };
}

/** A photo as a phone makes it, with a line of metadata that must not be kept. */
const photo = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: "#3a7" } })
    .jpeg()
    .withExif({ IFD0: { Copyright: "secret-location-note" } })
    .toBuffer();

/**
 * Pictures are sorted by position, since a query without an order promises none and the tests read
 * them by index.
 */
const stored = async () => ({
  feedback: await app.shop.db.selectFrom("feedback").selectAll().execute(),
  pictures: await app.shop.db.selectFrom("feedback_picture").selectAll().orderBy("position").execute(),
});

describe("feedback", () => {
  it("keeps the text, the contact, the customer and up to three pictures, without their metadata", async () => {
    const token = await logIn(app);
    const picture = await photo();
    // Proves that the note is in the source picture; otherwise its absence from the kept ones
    // would show nothing. Latin-1 maps each byte to one character, so ASCII text can be found in
    // binary data.
    expect(picture.toString("latin1")).toContain("secret-location-note");
    const reply = await sendFeedback([
      ["token", token],
      ["content", "The <b>cart</b> is slow"],
      ["contact", "qq 12345"],
      ["picture", picture],
      ["picture", await photo(20, 30)],
      ["picture", picture],
    ]);
    expect(reply).toEqual({ status: 200, body: { flag: "success" } });
    const { feedback, pictures } = await stored();
    expect(feedback).toMatchObject([
      {
        customer_id: await customerIdOf(app, token),
        content: "The <b>cart</b> is slow",
        contact: "qq 12345",
      },
    ]);
    expect(pictures.map((p) => p.position)).toEqual([0, 1, 2]);
    // The second picture is the one of a different size, 20 by 30, so finding it at index 1 shows
    // that the sending order was kept.
    const kept = Buffer.from(pictures[1]?.jpeg_base64 ?? "", "base64");
    expect(await sharp(kept).metadata()).toMatchObject({ format: "jpeg", width: 20, height: 30 });
    for (const p of pictures)
      expect(Buffer.from(p.jpeg_base64, "base64").toString("latin1")).not.toContain("secret-location-note");
  });

  it("takes feedback without a login or pictures", async () => {
    expect((await sendFeedback([["content", "Nice app"]])).body).toEqual({ flag: "success" });
    // A missing token is stored as a null customer, a missing contact as an empty string.
    expect((await stored()).feedback).toMatchObject([{ customer_id: null, contact: "" }]);
  });

  // The refusals with status 200 come from the text rules, applied once the whole form has been
  // read. The others carry an HTTP error status. The long text has 2,001 characters, far below the
  // 8,000 bytes a field may take, so the length check refuses it and not the parser.
  it.each([
    { name: "no text", parts: [["contact", "me"]] as Part[], status: 200 },
    { name: "blanks only", parts: [["content", "   "]] as Part[], status: 200 },
    {
      name: "a text over the limit",
      parts: [["content", "x".repeat(MAX_FEEDBACK_LENGTH + 1)]] as Part[],
      status: 200,
    },
    {
      name: "a contact over the limit",
      parts: [
        ["content", "Hi"],
        ["contact", "x".repeat(MAX_CONTACT_LENGTH + 1)],
      ] as Part[],
      status: 200,
    },
    {
      name: "a repeated field",
      parts: [
        ["content", "Hi"],
        ["content", "again"],
      ] as Part[],
      status: 400,
    },
    {
      name: "an unknown field",
      parts: [
        ["content", "Hi"],
        ["extra", "x"],
      ] as Part[],
      status: 400,
    },
    {
      name: "a file that is no picture",
      parts: [
        ["content", "Hi"],
        ["picture", Buffer.from("%PDF-1.4")],
      ] as Part[],
      status: 415,
    },
    {
      name: "a picture over the upload limit",
      parts: [
        ["content", "Hi"],
        ["picture", Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(199_997, 1)])],
      ] as Part[],
      status: 413,
    },
  ])("refuses $name and keeps nothing", async ({ parts, status }) => {
    expect(await sendFeedback(parts)).toEqual({ status, body: { flag: "fail" } });
    // Several cases hold a valid text beside the bad part, so this also shows that a text is not
    // kept without the rest of its form.
    expect(await stored()).toEqual({ feedback: [], pictures: [] });
  });

  it("refuses a fourth picture and a picture over the pixel limit", async () => {
    const picture = await photo();
    const four = await sendFeedback([
      ["content", "Hi"],
      ...Array.from({ length: 4 }, (): Part => ["picture", picture]),
    ]);
    expect(four.body).toEqual({ flag: "fail" });
    const huge = await sharp({ create: { width: 5000, height: 4000, channels: 3, background: "#fff" } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // The picture has 5000 × 4000 = 20 million pixels but compresses well, being of one colour.
    // Staying under the byte limit means that the 413 below is due to its pixels.
    expect(huge.length).toBeLessThan(200_000);
    expect(
      await sendFeedback([
        ["content", "Hi"],
        ["picture", huge],
      ]),
    ).toEqual({ status: 413, body: { flag: "fail" } });
    expect(await stored()).toEqual({ feedback: [], pictures: [] });
  });

  it("answers a form body, not multipart, with 415", async () => {
    const response = await app.inject({
      method: "POST",
      url: `${APP_PREFIX}customer_feedback.do`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "content=Hi",
    });
    expect([response.statusCode, response.json()]).toEqual([415, { flag: "fail" }]);
  });
});
