/*
 * Exercises the streaming multipart reader with bodies built by hand and fed in chunks of a chosen
 * size. The source counts the bytes it has handed out, so the tests can check not only which parts
 * or refusals come out but also how far the reader pulled before it decided. Limits broken by a
 * body are expected as status 413, malformed or failing bodies as 400. The last groups cover the
 * helpers that size a body, find the boundary in a content type and parse a header value.
 */
import { describe, expect, it } from "vitest";
import {
  type BodySource,
  formDataBoundary,
  largestBody,
  type MultipartLimits,
  MultipartReader,
  MultipartRefused,
  parseHeaderValue,
} from "./multipart.ts";

const BOUNDARY = "----velkorBoundary7MA4YWxk";

/**
 * Small on purpose, so that a short body can pass a limit. Three full files and three full fields
 * hold 3300 bytes of content, far below bodyBytes, so the whole-body limit does not get in the way
 * of the tests of the others.
 */
const LIMITS: MultipartLimits = { bodyBytes: 100_000, files: 3, fields: 3, fileBytes: 1000, fieldBytes: 100 };

type TestPart =
  { field: string; value: string | Buffer } | { file: string; content: Buffer; headers?: string };

/** A body as a browser writes it, each part with its headers. */
function formBody(parts: readonly TestPart[], { preamble = "", epilogue = "" } = {}): Buffer {
  // The preamble is written as given: it needs a line break of its own at the end if the first
  // delimiter is to start on a new line.
  const pieces: Buffer[] = [Buffer.from(preamble)];
  for (const part of parts) {
    pieces.push(Buffer.from(`--${BOUNDARY}\r\n`));
    if ("field" in part) {
      pieces.push(Buffer.from(`Content-Disposition: form-data; name="${part.field}"\r\n\r\n`));
      pieces.push(Buffer.from(part.value));
    } else {
      // Extra header lines must each end in \r\n, since the \r\n after them is the blank line that
      // closes the headers.
      pieces.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.file}"; filename="photo.jpg"\r\n` +
            `Content-Type: image/jpeg\r\n${part.headers ?? ""}\r\n`,
        ),
      );
      pieces.push(part.content);
    }
    // This line break belongs to the delimiter that follows, not to the content, so an empty part
    // still reads as empty.
    pieces.push(Buffer.from("\r\n"));
  }
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n${epilogue}`));
  return Buffer.concat(pieces);
}

/** A source that hands out the body in chunks of `size` and counts what was taken. */
function chunked(body: Buffer, size = body.length) {
  // The generator moves on only when the reader asks for another chunk, and a chunk is counted
  // just before it is yielded. With chunks of one byte, `taken` is therefore the exact number of
  // bytes the reader has asked for.
  const state = { taken: 0, destroyed: false };
  const source: BodySource = {
    async *[Symbol.asyncIterator]() {
      for (let at = 0; at < body.length; at += size) {
        const chunk = body.subarray(at, at + size);
        state.taken += chunk.length;
        yield chunk;
      }
    },
    // Only records the call; the source could still yield afterwards, so a test sees from `taken`
    // whether the reader really stopped.
    destroy() {
      state.destroyed = true;
    },
  };
  return { source, state };
}

type ReadPart = { field: string; value: string; truncated: boolean } | { file: string; content: string };

/** Every part, files read whole. */
async function readAll(reader: MultipartReader): Promise<ReadPart[]> {
  const parts: ReadPart[] = [];
  // Each file is read to its end before the next part is asked for. Its bytes become latin1 text,
  // one character per byte, so that binary content compares exactly.
  for (let part = await reader.next(); part; part = await reader.next()) {
    if (part.kind === "field") parts.push({ field: part.name, value: part.value, truncated: part.truncated });
    else parts.push({ file: part.name, content: (await part.whole()).toString("latin1") });
  }
  return parts;
}

const reader = (body: Buffer, size?: number, limits: Partial<MultipartLimits> = {}) =>
  new MultipartReader(chunked(body, size).source, BOUNDARY, { ...LIMITS, ...limits });

/**
 * Turns an expected rejection into a value to compare. Work that succeeds gives undefined, which
 * fails the instance check, so a missing refusal cannot pass unnoticed.
 */
async function refusal(work: Promise<unknown>): Promise<{ status: number; message: string }> {
  const error = await work.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(MultipartRefused);
  const { status, message } = error as MultipartRefused;
  return { status, message };
}

describe("MultipartReader", () => {
  // Content that holds the start of the delimiter, line breaks and dashes, but never all of it.
  const tricky = Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}\r\n\r\n--\r-\n${BOUNDARY}\r\r\n-`, "latin1");
  const parts: TestPart[] = [
    { field: "content", value: "The cart is slow – 购物车" },
    { file: "picture", content: tricky },
    { field: "empty", value: "" },
    { file: "picture", content: Buffer.alloc(0) },
  ];
  // The empty field and the empty file must still appear as parts, and neither the preamble nor
  // the epilogue may leak into one.
  const expected: ReadPart[] = [
    { field: "content", value: "The cart is slow – 购物车", truncated: false },
    { file: "picture", content: tricky.toString("latin1") },
    { field: "empty", value: "", truncated: false },
    { file: "picture", content: "" },
  ];
  const body = formBody(parts, { preamble: "This is the preamble.\r\n", epilogue: "and an epilogue" });

  // The delimiter with its leading line break is 30 bytes long, and the chunk sizes run from 1 to
  // 34, so it gets split at every position and also arrives in one piece. The limits of two files
  // and two fields are met exactly, which must not count as passing them.
  it("reads the same parts whatever the chunks the body arrives in, its size declared or not", async () => {
    // A declared size too small only costs a copy: the body's own framing decides.
    for (const declaredBytes of [undefined, body.length, 10])
      for (let size = 1; size <= BOUNDARY.length + 8; size++)
        expect(
          await readAll(reader(body, size, { files: 2, fields: 2, declaredBytes })),
          `chunks of ${size}, declared ${declaredBytes}`,
        ).toEqual(expected);
    expect(await readAll(reader(body))).toEqual(expected);
  });

  it("answers a file's first bytes, which stay part of the whole, reading no further than needed", async () => {
    const content = Buffer.from("0123456789abcdefghij");
    const body = formBody([
      { file: "picture", content },
      { field: "after", value: "x" },
    ]);
    // One byte per chunk makes the count of bytes taken precise enough for the exact comparison
    // below.
    const { source, state } = chunked(body, 1);
    const multipart = new MultipartReader(source, BOUNDARY, LIMITS);
    const part = await multipart.next();
    if (part?.kind !== "file") throw new Error("no file part");
    expect((await part.head(4)).toString()).toBe("0123");
    const headerEnd = body.indexOf("\r\n\r\n") + 4;
    // The bytes up to the first four of the content: none of them can begin a delimiter.
    expect(state.taken).toBe(headerEnd + 4);
    // A second, longer head starts again at the file's first byte: 12 bytes from the beginning,
    // not the 12 after the first four.
    expect((await part.head(12)).toString()).toBe("0123456789ab");
    expect((await part.whole()).toString()).toBe(content.toString());
    expect(await readAll(multipart)).toEqual([{ field: "after", value: "x", truncated: false }]);
  });

  it("skips what a part leaves unread, and parts without a form-data name", async () => {
    const body = Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Type: text/plain\r\n\r\nno name\r\n`),
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: attachment; name="x"\r\n\r\nnot form data\r\n`),
      formBody([
        { file: "unread", content: Buffer.from("a file nobody reads") },
        { field: "kept", value: "yes" },
      ]),
    ]);
    // Parts without a usable name are skipped but still count towards the total, files plus
    // fields. The body has four parts, two of them skipped, so one file and three fields are just
    // enough.
    const multipart = reader(body, 5, { files: 1, fields: 3 });
    // The file is left unread here; asking for the next part has to pass over its content first.
    const first = await multipart.next();
    expect([first?.kind, first?.name]).toEqual(["file", "unread"]);
    expect(await readAll(multipart)).toEqual([{ field: "kept", value: "yes", truncated: false }]);
  });

  it("takes names and file names quoted or not, blanks after the boundary and folded header lines", async () => {
    const body = Buffer.from(
      `--${BOUNDARY}  \r\nContent-Disposition: form-data;\r\n name=plain\r\n\r\none\r\n` +
        `--${BOUNDARY}\r\ncontent-disposition: form-data; filename="a \\"b\\"; c.jpg"; name="quoted; name"\r\n\r\ntwo\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="octets"\r\nContent-Type: application/octet-stream\r\n\r\nthree\r\n` +
        `--${BOUNDARY}--`,
    );
    // A part is a file if it has a file name or, as "octets" shows, if its type is
    // application/octet-stream without one. The semicolons inside the quoted strings do not end a
    // parameter, and the closing delimiter needs no line break after it.
    expect(await readAll(reader(body, 7))).toEqual([
      { field: "plain", value: "one", truncated: false },
      { file: "quoted; name", content: "two" },
      { file: "octets", content: "three" },
    ]);
  });

  it("cuts a field off at its limit and says so", async () => {
    const body = formBody([
      { field: "long", value: "é".repeat(80) },
      { field: "short", value: "fits" },
    ]);
    // The limit counts bytes, not characters: "é" takes two in UTF-8, so 80 of them are 160 bytes
    // and the cut at 100 leaves 50. Chunks of 9 bytes, an odd size, also split some of the
    // characters, which must come out whole.
    const [long, short] = await readAll(reader(body, 9));
    expect(long).toEqual({ field: "long", value: "é".repeat(50), truncated: true });
    expect(short).toEqual({ field: "short", value: "fits", truncated: false });
  });

  it.each([
    { name: "a fourth file", parts: 4, kind: "file" as const, message: "too many files" },
    { name: "a fourth field", parts: 4, kind: "field" as const, message: "too many fields" },
  ])("refuses $name by its headers, before its content is read", async ({ parts, kind, message }) => {
    const list: TestPart[] = Array.from({ length: parts }, (_, i) =>
      kind === "file" ? { file: `f${i}`, content: Buffer.from("x") } : { field: `f${i}`, value: "x" },
    );
    const body = formBody(list);
    // The offset of the last part's only content byte, which equals the number of bytes before it.
    // Having taken exactly that many means that the blank line after the headers was read and the
    // content was not.
    const lastContent = body.lastIndexOf("\r\n\r\nx") + 4;
    const { source, state } = chunked(body, 1);
    const multipart = new MultipartReader(source, BOUNDARY, LIMITS);
    expect(await refusal(readAll(multipart))).toEqual({
      status: 413,
      message: `the body has ${message}`,
    });
    expect(state.taken).toBe(lastContent);
  });

  it("refuses more parts than files and fields together, parts without a name included", async () => {
    const unnamed = Buffer.from(`--${BOUNDARY}\r\nContent-Type: text/plain\r\n\r\nx\r\n`);
    // Three parts are allowed in all, one file and two fields. The three unnamed ones use them up,
    // so the named field is the fourth part and is refused although it is the only field.
    const body = Buffer.concat([unnamed, unnamed, unnamed, formBody([{ field: "a", value: "x" }])]);
    expect(await refusal(readAll(reader(body, 64, { files: 1, fields: 2 })))).toEqual({
      status: 413,
      message: "the body has too many parts",
    });
  });

  it("refuses a file whose own Content-Length is over the limit before reading its content", async () => {
    const body = formBody([
      { file: "picture", content: Buffer.from("small"), headers: "Content-Length: 1001\r\n" },
    ]);
    const { source, state } = chunked(body, 1);
    const multipart = new MultipartReader(source, BOUNDARY, LIMITS);
    // The refusal comes from next() itself, before any part is handed out: the declared 1001 bytes
    // are one over the limit, even though the content has only five.
    expect(await refusal(multipart.next())).toEqual({
      status: 413,
      message: "a file is declared larger than the upload limit",
    });
    expect(state.taken).toBe(body.indexOf("small"));
  });

  it("takes a file with its Content-Length within the limit", async () => {
    const body = formBody([
      { file: "picture", content: Buffer.from("small"), headers: "Content-Length: 5\r\n" },
    ]);
    const multipart = reader(body);
    const part = await multipart.next();
    // If the part were not a file, the expression would be false or undefined and fail the
    // comparison, so the type check doubles as an assertion.
    expect(part?.kind === "file" && [part.declaredBytes, (await part.whole()).toString()]).toEqual([
      5,
      "small",
    ]);
  });

  it("cuts a file off as it streams once it passes the limit", async () => {
    const body = formBody([{ file: "picture", content: Buffer.alloc(5000, 0x41) }]);
    const start = body.indexOf("AAAA");
    // The sizes put the limit of 1000 bytes at different places: single bytes, chunks just below,
    // at and just above the limit, and one chunk several times as large.
    for (const size of [1, 100, 999, 1000, 1001, 4096]) {
      const { source, state } = chunked(body, size);
      expect(await refusal(readAll(new MultipartReader(source, BOUNDARY, LIMITS)))).toEqual({
        status: 413,
        message: "a file is larger than the upload limit",
      });
      // No further than the chunk that carries its 1001st byte, and the delimiter's length beyond.
      expect(state.taken, `chunks of ${size}`).toBeLessThanOrEqual(
        start + 1001 + `\r\n--${BOUNDARY}`.length + size,
      );
    }
  });

  it("takes a file of exactly the limit", async () => {
    // The limit is inclusive: 1000 bytes pass, while the tests above refuse a file that goes
    // beyond them.
    const body = formBody([{ file: "picture", content: Buffer.alloc(1000, 0x41) }]);
    expect(await readAll(reader(body, 333))).toEqual([{ file: "picture", content: "A".repeat(1000) }]);
  });

  it("refuses a body over its size as it streams, whatever it is made of", async () => {
    // The preamble belongs to no part, so no limit on files or fields covers it; only the count
    // over the whole body can stop it.
    const body = formBody([{ field: "a", value: "x" }], { preamble: "p".repeat(2000) });
    const { source, state } = chunked(body, 100);
    expect(
      await refusal(readAll(new MultipartReader(source, BOUNDARY, { ...LIMITS, bodyBytes: 1000 }))),
    ).toEqual({ status: 413, message: "the body is larger than its parts may be" });
    // Ten chunks of 100 bytes reach the limit of 1000 without passing it; the eleventh brings the
    // count to 1100 and is refused, with nothing taken after it.
    expect(state.taken).toBe(1100);
  });

  it.each([
    { name: "no delimiter at all", body: "just text", message: "the body holds no part" },
    {
      name: "a body that ends inside a part",
      body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"\r\n\r\nunfinished`,
      message: "the body ends inside a part",
    },
    {
      name: "a body that ends inside the headers",
      body: `--${BOUNDARY}\r\nContent-Disposition: form-data; na`,
      message: "the body ends inside a part",
    },
    {
      name: "a header line without a colon",
      body: `--${BOUNDARY}\r\nContent-Disposition form-data\r\n\r\nx\r\n--${BOUNDARY}--`,
      message: "a part has a malformed header",
    },
    {
      name: "a repeated header",
      body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"\r\nContent-Disposition: form-data; name="b"\r\n\r\nx\r\n--${BOUNDARY}--`,
      message: "a part has a malformed header",
    },
    {
      name: "a delimiter followed by other text",
      body: `--${BOUNDARY}x\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--${BOUNDARY}--`,
      message: "a delimiter is followed by other text",
    },
    {
      name: "a file part with a malformed Content-Length",
      body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"; filename="b"\r\nContent-Length: -1\r\n\r\nx\r\n--${BOUNDARY}--`,
      message: "a part has a malformed Content-Length",
    },
    {
      name: "headers longer than 8 KiB",
      body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"\r\nX-Padding: ${"p".repeat(9000)}\r\n\r\nx\r\n--${BOUNDARY}--`,
      message: "a part's headers are too long",
    },
  ])("refuses $name with 400", async ({ body, message }) => {
    // Chunks of 3 bytes split delimiters and header lines, while 4096 holds the short bodies
    // whole. The same fault must give the same message either way.
    for (const size of [3, 4096])
      expect(await refusal(readAll(reader(Buffer.from(body), size)))).toEqual({ status: 400, message });
  });

  it("refuses a source that fails with 400", async () => {
    const failing: BodySource = {
      // biome-ignore lint/correctness/useYield: the client goes away before the first byte
      async *[Symbol.asyncIterator]() {
        throw new Error("aborted");
      },
      destroy() {},
    };
    // The source's own error must not reach the caller as it is: a broken connection is reported
    // as a refusal like any malformed body.
    expect(await refusal(new MultipartReader(failing, BOUNDARY, LIMITS).next())).toEqual({
      status: 400,
      message: "the body could not be read to its end",
    });
  });

  it("throws away the rest of a body up to a bound, and destroys the source beyond it", async () => {
    const body = formBody([{ file: "picture", content: Buffer.alloc(5000, 0x41) }]);
    // The first bound is the whole body's length, which whatever remains cannot exceed, so the
    // rest is read to its end. The second is far below the 5000 bytes of the file.
    for (const [atMost, destroyed] of [
      [body.length, false],
      [1000, true],
    ] as const) {
      const { source, state } = chunked(body, 100);
      const multipart = new MultipartReader(source, BOUNDARY, LIMITS);
      const part = await multipart.next();
      if (part?.kind !== "file") throw new Error("no file part");
      // Reads only the start, so that nearly the whole file is still to come when the rest is
      // discarded.
      await part.head(1);
      const before = state.taken;
      await multipart.discardRest(atMost);
      expect([multipart.ended, state.destroyed]).toEqual([!destroyed, destroyed]);
      // The bound counts from the call on, not from the start of the body. With chunks of 100
      // bytes, 1000 are still within it and the eleventh chunk goes beyond, hence 1100 before the
      // source is destroyed.
      expect(state.taken - before).toBe(destroyed ? 1100 : body.length - before);
    }
  });
});

describe("largestBody", () => {
  it("leaves room for every part at its limit, headers and delimiters included", async () => {
    const limits = { files: 2, fields: 1, fileBytes: 1000, fieldBytes: 100 };
    // The padding line is 8005 bytes long. With the part's other two header lines, 90 bytes
    // together, the headers stay just under the 8 KiB at which they are refused, so each file
    // comes close to the largest part the reader accepts.
    const longHeader = `X-Padding: ${"p".repeat(8 * 1024 - 200)}\r\n`;
    const body = formBody(
      [
        { file: "a", content: Buffer.alloc(1000), headers: longHeader },
        { file: "b", content: Buffer.alloc(1000), headers: longHeader },
        { field: "c", value: "v".repeat(100) },
      ],
      { preamble: `${"x".repeat(500)}\r\n` },
    );
    const bodyBytes = largestBody(limits);
    expect(body.length).toBeLessThanOrEqual(bodyBytes);
    // Reading with the computed size as the limit shows that the reader's own count agrees with
    // it: a body whose parts are all allowed is not refused for its total.
    expect(await readAll(reader(body, 4096, { ...limits, bodyBytes }))).toHaveLength(3);
  });
});

describe("formDataBoundary", () => {
  it.each([
    { type: `multipart/form-data; boundary=${BOUNDARY}`, boundary: BOUNDARY },
    { type: 'Multipart/Form-Data; charset=utf-8; boundary="a b:c"', boundary: "a b:c" },
    { type: "multipart/form-data;boundary=x", boundary: "x" },
    { type: "multipart/form-data", boundary: null },
    { type: "multipart/form-data; boundary=", boundary: null },
    { type: `multipart/form-data; boundary=${"b".repeat(71)}`, boundary: null },
    { type: 'multipart/form-data; boundary="ends in a blank "', boundary: null },
    { type: "multipart/form-data; boundary=a\u00e9", boundary: null },
    { type: 'multipart/form-data; boundary="unclosed', boundary: null },
    { type: "multipart/mixed; boundary=x", boundary: undefined },
    { type: "application/x-www-form-urlencoded", boundary: undefined },
    { type: undefined, boundary: undefined },
  ])("of $type is $boundary", ({ type, boundary }) => {
    // toBe keeps the two empty answers apart: undefined for a type that is missing or not
    // multipart/form-data, null for form data whose boundary is absent or unusable. A boundary may
    // have at most 70 characters, so the one of 71 gives null.
    expect(formDataBoundary(type)).toBe(boundary);
  });
});

describe("parseHeaderValue", () => {
  it("reads tokens and quoted strings with their escapes, and refuses what is malformed", () => {
    // The value and the parameter names are lower-cased, while parameter values keep their case
    // and lose only their quotes and escapes. An empty quoted string is a valid value.
    expect(parseHeaderValue('Form-Data; NAME="a;\\"b\\""; filename=c.jpg ; x=""')).toEqual({
      value: "form-data",
      params: new Map([
        ["name", 'a;"b"'],
        ["filename", "c.jpg"],
        ["x", ""],
      ]),
    });
    // In turn: a quote left open, a parameter without a value, text after a closing quote, a
    // repeated name and a blank inside a name. One such fault makes the whole value null rather
    // than dropping the parameter.
    for (const malformed of [
      'form-data; name="a',
      "form-data; name",
      'form-data; name="a" junk',
      "form-data; name=a; name=b",
      "form-data; na me=a",
    ])
      expect(parseHeaderValue(malformed), malformed).toBeNull();
  });
});
