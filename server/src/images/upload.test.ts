// The upload endpoints over real connections, where a body arrives piece by piece and a reply can
// come before the client has sent all of it.

import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { Readable } from "node:stream";
import type { MultipartFile } from "@fastify/multipart";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_PREFIX } from "../http.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import { NotAPicture, PictureTooLarge } from "./decode.ts";
import { TaskQueue } from "./queue.ts";
import { decodePicturePart } from "./upload.ts";

/**
 * Two declared sizes are measured against this limit below: 4 × 200 000 = 800 000 bytes is more
 * than the parts of either endpoint may add up to, yet far less than DISCARDED_AT_MOST (67 108
 * 864), while 1024 ** 3 is beyond both.
 */
const LIMIT = 200_000;
/**
 * Named bare in the request head, but written with "--" before it in the body, so a delimiter with
 * its line break is 4 + 20 = 24 bytes long.
 */
const BOUNDARY = "----velkorUploadTest";

let server: TestServer;
beforeAll(async () => {
  // The search allowance is set high because the polling loop under "decoding places" can alone
  // send a hundred searches within seconds; a refusal for their rate would hide the status it
  // waits for.
  server = await startTestServer({ config: { uploadLimitBytes: LIMIT, pictureSearchesPerMinute: 10_000 } });
});
afterAll(() => server.close());

interface Response {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

/** One connection to the server, written to by hand, its responses read as they come. */
async function connection() {
  const socket: Socket = connect(Number(new URL(server.url).port), "127.0.0.1");
  await once(socket, "connect");
  // Bytes that no call of response() has consumed yet. They outlive a call, so a second response
  // that arrives along with the first is kept for the next one.
  let received = Buffer.alloc(0);
  let ended = false;
  // Does nothing until changed() puts a waiting promise's resolve here; data that comes while
  // nobody waits is found in the buffer later.
  let wake = () => {};
  socket.on("data", (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    wake();
  });
  socket.on("close", () => {
    ended = true;
    wake();
  });
  // Listened for from the start, so that a close that happens before a test awaits it is not
  // missed.
  const closed = once(socket, "close");
  // Holds one waiter: a second call would replace the first one's resolve and leave it waiting, so
  // the responses of one connection are to be awaited one after the other.
  const changed = () => new Promise<void>((resolve) => (wake = resolve));
  return {
    write: (bytes: Buffer | string) => socket.write(bytes),
    closed,
    destroy: () => socket.destroy(),
    /** The next whole response; throws when the connection ends first. */
    async response(): Promise<Response> {
      // The buffer is looked at before each wait, and nothing is awaited between that look and
      // changed(), so no chunk can slip in unnoticed between the two.
      for (;;) {
        const headEnd = received.indexOf("\r\n\r\n");
        if (headEnd >= 0) {
          // Latin-1 makes one character of each byte, which keeps the head readable whatever bytes
          // it holds.
          const [statusLine = "", ...lines] = received.toString("latin1", 0, headEnd).split("\r\n");
          const headers = Object.fromEntries(
            lines.map((line) => [
              line.slice(0, line.indexOf(":")).toLowerCase(),
              line.slice(line.indexOf(":") + 1).trim(),
            ]),
          );
          // Without a Content-Length the body counts as empty and JSON.parse then throws, so this
          // reader suits replies that declare their length and carry JSON.
          const length = Number(headers["content-length"] ?? 0);
          // The 4 is the blank line's "\r\n\r\n": a head of 150 bytes with the 15 bytes of
          // {"flag":"fail"} is whole at 169 received bytes.
          if (received.length >= headEnd + 4 + length) {
            const body = received.toString("utf8", headEnd + 4, headEnd + 4 + length);
            received = received.subarray(headEnd + 4 + length);
            return { status: Number(statusLine.split(" ")[1]), headers, body: JSON.parse(body) };
          }
        }
        // Comes after the attempt to parse, so a reply followed at once by the server closing the
        // connection is still returned.
        if (ended) throw new Error("the connection ended without a whole response");
        await changed();
      }
    },
  };
}

/**
 * The length is the caller's to choose, which lets a test declare a body it does not send, or
 * sends in part.
 */
const requestHead = (endpoint: string, contentLength: number) =>
  `POST ${APP_PREFIX}${endpoint} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${contentLength}\r\n\r\n`;

/**
 * The line break at the end belongs to the delimiter that follows, so parts can be joined in any
 * order as long as another part or the closing delimiter comes next.
 */
const fieldPart = (name: string, value: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);

const filePart = (name: string, content: Buffer, extraHeaders = "") =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="photo.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n${extraHeaders}\r\n`,
    ),
    content,
    Buffer.from("\r\n"),
  ]);

const closing = Buffer.from(`--${BOUNDARY}--\r\n`);

/**
 * The fields are the parts sent ahead of the picture, and the failure is the endpoint's own reply
 * to any refusal: a search keeps its empty list in it, feedback has the flag alone.
 */
const ENDPOINTS = [
  {
    endpoint: "product_PicSelect.do",
    part: "picSearchfile",
    fields: [],
    failure: { flag: "fail", list: [] },
  },
  {
    endpoint: "customer_feedback.do",
    part: "picture",
    fields: [fieldPart("content", "Hello")],
    failure: { flag: "fail" },
  },
] as const;

const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: "#3a7" } })
    .jpeg()
    .toBuffer();

/** Begins as a JPEG does; only its size tells it from one. */
const jpegLike = (bytes: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, 0x20)]);

/**
 * Hands the body over whole, without a socket, for tests in which it does not matter when the
 * bytes arrive.
 */
const inject = (endpoint: string, body: Buffer) =>
  server.app.inject({
    method: "POST",
    url: `${APP_PREFIX}${endpoint}`,
    headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
    payload: body,
  });

describe.each(ENDPOINTS)("$endpoint", ({ endpoint, part, fields, failure }) => {
  it.each([
    { declared: 4 * LIMIT, closes: false },
    { declared: 1024 ** 3, closes: true },
  ])(
    "answers a body declared at $declared bytes with 413 before any of it is sent",
    async ({ declared, closes }) => {
      const client = await connection();
      client.write(requestHead(endpoint, declared));
      // Nothing but the head has been sent, so a reply can come from the declared length alone; a
      // server that waited for the body would leave this hanging until the test times out.
      const reply = await client.response();
      expect([reply.status, reply.body]).toEqual([413, failure]);
      // Far beyond the limit the connection is closed rather than the body read and thrown away.
      expect(reply.headers.connection).toBe(closes ? "close" : "keep-alive");
      // The header is a promise to close; this waits until the server has really done so.
      if (closes) await client.closed;
      client.destroy();
    },
  );

  it("cuts a picture over the limit off as it arrives", async () => {
    // At some 230 000 bytes the body stays under what largestBody allows even a search, at least
    // 200 000 + 11 × 8272 + 1024 = 292 016, so it passes the check of the declared size and is
    // refused by the count of bytes as they stream in.
    const body = Buffer.concat([...fields, filePart(part, jpegLike(LIMIT + 30_000)), closing]);
    const client = await connection();
    client.write(requestHead(endpoint, body.length));
    // The 200 001st byte, and the delimiter's length after it: until then it might end the part.
    const cutAt = body.indexOf(Buffer.from([0xff, 0xd8])) + LIMIT + 1 + `\r\n--${BOUNDARY}`.length;
    // Of the picture's 230 000 bytes 200 025 are sent; the other 29 975 and the closing delimiter
    // are held back, so the reply cannot have waited for the end of the part.
    client.write(body.subarray(0, cutAt));
    const reply = await client.response();
    expect([reply.status, reply.body]).toEqual([413, failure]);
    client.destroy();
  });

  it.each([
    { file: "a PDF", start: "%PDF-1.7\n" },
    { file: "a text", start: "Hello, this is plain text and not a picture at all." },
    { file: "an SVG", start: '<svg xmlns="http://www.w3.org/2000/svg">' },
  ])("refuses $file by its first bytes with 415, before the rest of it is sent", async ({ start }) => {
    // The padding keeps the file below the limit (199 000 bytes and a short start), so that its
    // size cannot be what refuses it.
    const content = Buffer.concat([Buffer.from(start), Buffer.alloc(LIMIT - 1000, 0x20)]);
    const body = Buffer.concat([...fields, filePart(part, content), closing]);
    const client = await connection();
    client.write(requestHead(endpoint, body.length));
    // Its start and the delimiter's length after it, until when it might end the part.
    client.write(body.subarray(0, body.indexOf(start) + start.length + `\r\n--${BOUNDARY}`.length + 12));
    const reply = await client.response();
    expect([reply.status, reply.body]).toEqual([415, failure]);
    client.destroy();
  });

  it("still takes a good picture sent piece by piece", async () => {
    const body = Buffer.concat([...fields, filePart(part, await photo()), closing]);
    const client = await connection();
    client.write(requestHead(endpoint, body.length));
    // Pieces of 97 bytes cut through header lines, delimiters and the picture alike, so the parser
    // has to carry its state from one piece to the next.
    for (let at = 0; at < body.length; at += 97) client.write(body.subarray(at, at + 97));
    const reply = await client.response();
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(endpoint === "customer_feedback.do" ? { flag: "success" } : { list: [] });
    client.destroy();
  });
});

describe("a refused upload", () => {
  it("has the rest of its body read and thrown away, so that its connection serves the next request", async () => {
    // Three times the limit: more than the connection buffers while nobody reads it.
    const body = Buffer.concat([
      fieldPart("content", "Hi"),
      filePart("picture", jpegLike(3 * LIMIT)),
      closing,
    ]);
    const client = await connection();
    // Feedback may bring three pictures, so a body of some 600 000 bytes passes the declared
    // check; the refusal comes after reading has begun, the case in which discardRest and not Node
    // has to finish the body.
    client.write(requestHead("customer_feedback.do", body.length));
    client.write(body);
    const reply = await client.response();
    expect([reply.status, reply.headers.connection]).toEqual([413, "keep-alive"]);
    // The server can see this request only after the last byte of the refused body; were the rest
    // left unread, the connection would stall and the next response would not come.
    client.write(`POST ${APP_PREFIX}product_select.do?inputStr=ANTA HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    const next = await client.response();
    // The two results show that this is the answer to the second request and not something left
    // over from the upload.
    expect([next.status, (next.body as unknown[]).length]).toEqual([200, 2]);
    client.destroy();
  });
});

// On a server of their own: feedback's limit of ten a minute per client counts them.
describe("a malformed body", () => {
  let own: TestServer;
  beforeAll(async () => {
    // The tests send nine feedbacks to the shared server and six to this one; fifteen on one
    // server would pass the limit of ten, and the later ones would be refused for their number
    // instead of their form.
    own = await startTestServer({ config: { uploadLimitBytes: LIMIT, pictureSearchesPerMinute: 10_000 } });
  });
  afterAll(() => own.close());
  const send = (endpoint: string, body: Buffer) =>
    own.app.inject({
      method: "POST",
      url: `${APP_PREFIX}${endpoint}`,
      headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
      payload: body,
    });

  describe.each(ENDPOINTS)("$endpoint", ({ endpoint, part, fields, failure }) => {
    it.each([
      { body: "an empty body", bytes: () => Buffer.alloc(0) },
      { body: "a body of no part but the closing delimiter", bytes: () => closing },
      { body: "a body without a delimiter", bytes: () => Buffer.from("hello there") },
      {
        body: "a body of a part without a form-data name",
        // Busboy passes over this part, so the reader is done with a count of 0 and receiveUpload
        // throws the 400 itself; without that check the endpoint's work would be given an empty
        // form.
        bytes: () => Buffer.from(`--${BOUNDARY}\r\nX-Note: hi\r\n\r\nhi\r\n--${BOUNDARY}--\r\n`),
      },
      {
        body: "a body that ends inside its picture",
        // About 2 870 of the 5 000 picture bytes remain. They begin as a JPEG does, so the file is
        // not refused with 415 first, and it is the stream's failure to finish that nextChunk
        // turns into a 400.
        bytes: () => Buffer.concat([...fields, filePart(part, jpegLike(5000)).subarray(0, 3000)]),
      },
    ])("answers $body with 400", async ({ bytes }) => {
      const reply = await send(endpoint, bytes());
      expect([reply.statusCode, reply.json()]).toEqual([400, failure]);
    });
  });

  it("of feedback, a text part sent as JSON (it would arrive decoded, not as sent), answers 400", async () => {
    const json = Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="content"\r\n` +
        `Content-Type: application/json\r\n\r\n{"text":"Hello"}\r\n`,
    );
    const reply = await send("customer_feedback.do", Buffer.concat([json, closing]));
    expect([reply.statusCode, reply.json()]).toEqual([400, { flag: "fail" }]);
  });
});

describe("too many parts", () => {
  it("refuses a fourth picture of a feedback by its headers, before its bytes are judged", async () => {
    const picture = await photo();
    const body = Buffer.concat([
      fieldPart("content", "Hi"),
      filePart("picture", picture),
      filePart("picture", picture),
      filePart("picture", picture),
      filePart("picture", Buffer.from("not a picture, which would be 415")),
      closing,
    ]);
    // The three pictures before it are good, so the status tells which check spoke first: the
    // limit on parts, raised while the reader fetches the next part, or the look at a file's
    // bytes.
    const reply = await inject("customer_feedback.do", body);
    expect([reply.statusCode, reply.json()]).toEqual([413, { flag: "fail" }]);
  });

  it("refuses a picture search with more than ten fields besides its picture", async () => {
    const picture = filePart("picSearchfile", await photo());
    const fields = (count: number) => Array.from({ length: count }, (_, i) => fieldPart(`f${i}`, "x"));
    // Ten fields and the picture make eleven parts, exactly the most allowed, which shows that the
    // limit itself is still accepted.
    const ten = await inject("product_PicSelect.do", Buffer.concat([...fields(10), picture, closing]));
    expect(ten.statusCode).toBe(200);
    const eleven = await inject("product_PicSelect.do", Buffer.concat([...fields(11), picture, closing]));
    expect([eleven.statusCode, eleven.json()]).toEqual([413, { flag: "fail", list: [] }]);
  });

  it("refuses a second file of a picture search", async () => {
    const picture = filePart("picSearchfile", await photo());
    // Both files are the same good picture, so their number is the one thing to refuse.
    const reply = await inject("product_PicSelect.do", Buffer.concat([picture, picture, closing]));
    expect([reply.statusCode, reply.json()]).toEqual([413, { flag: "fail", list: [] }]);
  });
});

describe("decoding places", () => {
  /** A whole picture search; its status. */
  const search = async (picture: Buffer) => {
    const body = Buffer.concat([filePart("picSearchfile", picture), closing]);
    return (await inject("product_PicSelect.do", body)).statusCode;
  };

  it("are taken before a picture is read, so that uploads still arriving hold them all", async () => {
    const picture = await photo();
    const body = Buffer.concat([filePart("picSearchfile", picture), closing]);
    // A place is taken once the first bytes are judged. Busboy may hold back a delimiter's length,
    // 24 bytes, of what has come, so at least 76 of these 100 still reach that check.
    const firstBytes = body.indexOf(Buffer.from([0xff, 0xd8])) + 100;
    // Nine uploads whose pictures have begun to arrive: eight take the places (two decoding, six
    // waiting) and wait for the rest, the ninth is refused before the rest of it is sent.
    const uploads = await Promise.all(
      Array.from({ length: 9 }, async () => {
        const client = await connection();
        client.write(requestHead("product_PicSelect.do", body.length));
        client.write(body.subarray(0, firstBytes));
        return client;
      }),
    );
    const replies = uploads.map((upload, i) => upload.response().then((reply) => ({ i, reply })));
    // Eight of the uploads cannot be answered while their pictures are incomplete, so the first
    // reply is the refused one's. The connections race each other, so which of the nine it is
    // varies.
    const first = await Promise.race(replies);
    expect([first.reply.status, first.reply.headers["retry-after"], first.reply.body]).toEqual([
      503,
      "5",
      { flag: "fail", list: [] },
    ]);
    // This picture comes whole and is refused all the same, as the eight unfinished uploads still
    // hold their places.
    expect(await search(picture)).toBe(503);
    // Uploads whose clients go away give their places back.
    for (const upload of uploads) upload.destroy();
    // The eight without an answer reject when their connections end; allSettled waits for them
    // without failing the test.
    await Promise.allSettled(replies);
    let status = 0;
    // The server learns of the closed connections some time after the clients destroy them, so the
    // search is repeated, with 10 ms between tries, until a place is free or a hundred tries are
    // spent.
    for (let tries = 0; tries < 100 && status !== 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      status = await search(picture);
    }
    expect(status).toBe(200);
  });
});

describe("decodePicturePart", () => {
  /**
   * A file part whose stream hands out its content in chunks of 100, and how much of it was taken;
   * unless it `ends`, the stream then waits for more, as a part still arriving does.
   */
  function filePartOf(content: Buffer, ends = true) {
    // Counts what has left the source, including chunks that lie in the stream's buffer unread, so
    // it is an upper bound on what the decoder has seen.
    const state = { taken: 0 };
    const stream = new Readable({
      highWaterMark: 100,
      // Content of 250 bytes goes out as 100, 100 and 50, and the fourth call ends the stream.
      // When it is not to end, that call pushes nothing, and Node does not ask again, so the
      // reader stays waiting.
      read() {
        const at = state.taken;
        state.taken = Math.min(content.length, at + 100);
        if (at < content.length) this.push(content.subarray(at, at + 100));
        else if (ends) this.push(null);
      },
    });
    // The two properties a multipart file stream has beyond a plain Readable; cutOffAtLimit looks
    // at truncated before it listens for the limit event.
    const file = Object.assign(stream, { truncated: false, bytesRead: 0 });
    const part = {
      type: "file",
      fieldname: "picture",
      filename: "photo.jpg",
      file,
    } as unknown as MultipartFile;
    return { part, state };
  }
  // An immediate runs after the pending ticks and promise callbacks, which is all these in-memory
  // streams need to get as far as they can.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  /** A photo of some 100 kB: much more than the chunks read ahead of a waiting one. */
  const largePhoto = () =>
    sharp({
      create: {
        width: 400,
        height: 300,
        channels: 3,
        background: "#888",
        noise: { type: "gaussian", mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer();

  it("reads a picture into memory only once it has a running place", async () => {
    // One running and one waiting place: the other task takes the first, the picture the second.
    const queue = new TaskQueue(1, 1);
    let finishOther = () => {};
    // The queue starts a task synchronously when a running place is free, so finishOther is
    // already the real resolve when this line is done.
    const other = queue.run(() => new Promise<void>((resolve) => (finishOther = resolve)));
    const picture = await largePhoto();
    const { part, state } = filePartOf(picture);
    const decoded = decodePicturePart(
      part,
      picture.length,
      () => queue.enter(),
      async (file) => file.equals(picture),
    );
    await settle();
    // Waiting for its turn: no more of it taken than its first chunks and what the stream reads ahead.
    expect(state.taken).toBeLessThanOrEqual(300);
    // When the other task ends, runTask hands its running place straight to the waiting picture,
    // which is then read to its end.
    finishOther();
    await other;
    expect(await decoded).toBe(true);
    expect(state.taken).toBe(picture.length);
  });

  it("refuses a file that is no picture by its first bytes, without taking a place", async () => {
    const { part, state } = filePartOf(Buffer.alloc(20_000, 0x41));
    let places = 0;
    const refused = decodePicturePart(
      part,
      50_000,
      () => {
        // The queue handed out has room, so a place taken too early would show in the count rather
        // than as a QueueFull.
        places++;
        return new TaskQueue(1, 0).enter();
      },
      async () => "decoded",
    );
    await expect(refused).rejects.toBeInstanceOf(NotAPicture);
    expect([places, state.taken <= 300]).toEqual([0, true]);
  });

  it.each([
    { bytes: "its size", over: 0, decoded: true },
    { bytes: "one byte less", over: 1, decoded: false },
  ])("takes a picture within a limit of $bytes whole, and refuses it past one", async ({ over, decoded }) => {
    // The stream reports no limit here, so the check while copying is what decides. With a picture
    // of 100 050 bytes and a limit of 100 049, a thousand chunks fit and the last 50 bytes throw;
    // with a limit of 100 050 they fill the buffer exactly.
    const picture = await largePhoto();
    const { part } = filePartOf(picture);
    const decoding = decodePicturePart(
      part,
      picture.length - over,
      () => new TaskQueue(1, 0).enter(),
      async (file) => file.equals(picture),
    );
    if (decoded) expect(await decoding).toBe(true);
    else await expect(decoding).rejects.toBeInstanceOf(PictureTooLarge);
  });

  it("refuses a picture cut off at the upload limit, though its stream has not ended", async () => {
    // The stream stays open after its last byte, so decoding can finish only if the cut-off
    // destroys it. The limit of 1 000 000 is far above the picture, which rules out the check
    // while copying.
    const { part } = filePartOf(await largePhoto(), false);
    const decoded = decodePicturePart(
      part,
      1_000_000,
      () => new TaskQueue(1, 0).enter(),
      async () => "decoded",
    );
    await settle();
    // As busboy marks a file that passes its size limit; the rest of the part is not passed on.
    part.file.truncated = true;
    // Decoding has already begun, so the event and not the flag reaches it: the listener destroys
    // the stream, the pending read rejects, and nextChunk lets PictureTooLarge through instead of
    // calling it an unreadable body.
    part.file.emit("limit");
    await expect(decoded).rejects.toBeInstanceOf(PictureTooLarge);
  });
});
