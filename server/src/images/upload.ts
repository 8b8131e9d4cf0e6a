// Picture uploads, judged before they are held. Before any of the body is read, the request's
// declared size; as the body streams in (through @fastify/multipart, on busboy), the number of
// parts, each file's size and a picture's first bytes. A picture is read into memory only once it
// has one of the running places of its endpoint's decoding queue; until then its stream is left
// unread, and busboy's backpressure keeps the rest of the body in the socket. A refusal is
// answered at once, with the endpoint's failure reply.

import type { Multipart, MultipartFile } from "@fastify/multipart";
import type { FastifyReply, FastifyRequest } from "fastify";
import { withStatus } from "../http.ts";
import { isPictureStart, NotAPicture, PICTURE_HEAD_BYTES, PictureTooLarge } from "./decode.ts";
import { type Place, QueueFull } from "./queue.ts";

/** What an upload endpoint takes besides its pictures' size, which is the upload limit. */
export interface UploadShape {
  readonly pictures: number;
  readonly fields: number;
  /** A text field's value at most, in bytes; a longer one arrives cut off and marked truncated. */
  readonly fieldBytes: number;
}

/**
 * What a refused upload still sends is read and thrown away, so that the client gets to read the
 * answer rather than a connection torn down under its upload; beyond this much, or when a body
 * declared larger is refused, the connection is closed instead.
 */
export const DISCARDED_AT_MOST = 64 * 1024 * 1024;

/** A part's header lines together: room for a long file name, not more (longer ones are cut). */
export const PART_HEADER_BYTES = 8 * 1024;
/** A part's framing besides its headers: line break, "--", a boundary (at most 70), line breaks. */
const PART_FRAMING_BYTES = 80;
/** Room for a preamble, the closing delimiter and an epilogue. */
const BODY_FRAMING_BYTES = 1024;

/** The largest body that can hold what an endpoint takes: one declared larger breaks a limit. */
export function largestBody(shape: UploadShape, uploadLimitBytes: number): number {
  const parts = shape.pictures + shape.fields;
  return (
    shape.pictures * uploadLimitBytes +
    shape.fields * shape.fieldBytes +
    parts * (PART_HEADER_BYTES + PART_FRAMING_BYTES) +
    BODY_FRAMING_BYTES
  );
}

/** A body refused as it is read: 400 when it is malformed or ends early, 413 when it breaks a limit. */
export class UploadRefused extends Error {
  constructor(
    readonly status: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

/** A refusal's status: 400 malformed, 413 too large or too many parts, 415 no picture, 503 busy. */
export function refusalStatus(error: unknown): 400 | 413 | 415 | 503 | undefined {
  if (error instanceof UploadRefused) return error.status;
  if (error instanceof NotAPicture) return 415;
  if (error instanceof PictureTooLarge) return 413;
  if (error instanceof QueueFull) return 503;
  return undefined;
}

function declaredLength(request: FastifyRequest): number | undefined {
  const length = request.headers["content-length"];
  return length !== undefined && /^\d{1,15}$/.test(length) ? Number(length) : undefined;
}

const unreadable = (error: unknown) =>
  new UploadRefused(400, `the body could not be read: ${error instanceof Error ? error.message : error}`);

/** What the multipart reader threw, as a refusal: its limits 413, anything else an unreadable body. */
function bodyRefusal(request: FastifyRequest, error: unknown): UploadRefused {
  const errors = request.server.multipartErrors;
  const tooMany = [errors.PartsLimitError, errors.FilesLimitError, errors.FieldsLimitError];
  if (tooMany.some((type) => error instanceof type))
    return new UploadRefused(413, "the body has more parts than the endpoint takes");
  if (error instanceof errors.RequestFileTooLargeError)
    return new UploadRefused(413, "a file is larger than the upload limit");
  return unreadable(error);
}

/**
 * Reads and throws away the rest of a body whose reading began, up to `atMost` bytes; beyond that
 * the request is destroyed, which closes its connection. Node drains only a body nobody read.
 */
function discardRest(request: FastifyRequest, atMost: number): void {
  const raw = request.raw;
  let discarded = 0;
  raw.unpipe();
  raw.on("error", () => {
    // The client went away: nothing is left to read.
  });
  raw.on("data", (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > atMost) raw.destroy();
  });
  raw.resume();
}

/**
 * Runs an upload endpoint's `work` on the parts of the request's multipart body and answers what it
 * answers, or the endpoint's `failure` with the status of a refusal. The parts come as the body
 * arrives; a file part's stream is to be read (decodePicturePart) or let run (`file.resume()`),
 * as the next part comes only after it. Whatever of the body is left unread afterwards is thrown
 * away as it arrives (see DISCARDED_AT_MOST).
 */
export async function receiveUpload<Reply>(
  request: FastifyRequest,
  reply: FastifyReply,
  shape: UploadShape,
  uploadLimitBytes: number,
  failure: Reply,
  work: (parts: AsyncIterable<Multipart>) => Promise<Reply>,
): Promise<Reply> {
  // Another kind of body, already read (and ignored) by its parser.
  if (!request.isMultipart()) return withStatus(reply, 415, failure);
  const declared = declaredLength(request);
  let begun = false;
  async function* parts(): AsyncGenerator<Multipart> {
    const library = request.parts({
      limits: {
        parts: shape.pictures + shape.fields,
        files: shape.pictures,
        fields: shape.fields,
        fieldSize: shape.fieldBytes,
        fileSize: uploadLimitBytes,
        headerSize: PART_HEADER_BYTES,
      },
    });
    begun = true;
    for (let count = 0; ; count++) {
      let next: IteratorResult<Multipart>;
      try {
        next = await library.next();
      } catch (error) {
        throw bodyRefusal(request, error);
      }
      // Busboy takes an empty body, and one of parts without a form-data name, for an empty form.
      if (next.done && count === 0) throw new UploadRefused(400, "the body holds no part");
      if (next.done) return;
      yield next.value;
    }
  }
  try {
    if (declared !== undefined && declared > largestBody(shape, uploadLimitBytes))
      throw new UploadRefused(413, "the body is declared larger than its parts may be");
    return await work(parts());
  } catch (error) {
    const status = refusalStatus(error);
    if (status === undefined) throw error;
    reply.code(status);
    if (status === 503) reply.header("retry-after", "5");
    return failure;
  } finally {
    if (!request.raw.readableEnded) {
      const tooLarge = declared === undefined ? !begun : declared > DISCARDED_AT_MOST;
      if (tooLarge) {
        request.raw.unpipe();
        reply.header("connection", "close");
      }
      // Node throws away a body nobody began to read; one begun is finished here.
      else if (begun) discardRest(request, DISCARDED_AT_MOST);
    }
  }
}

/** A file part's stream, refused with PictureTooLarge as soon as it passes the upload limit. */
function cutOffAtLimit(part: MultipartFile): AsyncIterator<Buffer> {
  const file = part.file;
  // Busboy passes nothing on past the limit, nor ends the stream before the part does.
  const tooLarge = () => file.destroy(new PictureTooLarge("the picture is larger than the upload limit"));
  if (file.truncated) tooLarge();
  else file.once("limit", tooLarge);
  return file[Symbol.asyncIterator]();
}

/** The next chunk of a file part; what the stream throws, other than its cut-off, is an unreadable body. */
async function nextChunk(chunks: AsyncIterator<Buffer>): Promise<Buffer | null> {
  try {
    const next = await chunks.next();
    return next.done ? null : next.value;
  } catch (error) {
    if (error instanceof PictureTooLarge) throw error;
    throw unreadable(error);
  }
}

/**
 * Decodes a picture part of at most `limitBytes`: once its first bytes are those of a picture, it
 * takes a place in the decoding queue (`takePlace`: a new one, or the one the request holds
 * already; the caller gives it back), and only in one of the running places is it read into
 * memory and decoded, so that the pictures held at once are no more than those being decoded.
 * Throws NotAPicture before more than its first chunks are read, and QueueFull (from `takePlace`)
 * before the picture is held.
 */
export async function decodePicturePart<T>(
  part: MultipartFile,
  limitBytes: number,
  takePlace: () => Place,
  decode: (file: Buffer) => Promise<T>,
): Promise<T> {
  const chunks = cutOffAtLimit(part);
  const head: Buffer[] = [];
  let headBytes = 0;
  while (headBytes < PICTURE_HEAD_BYTES) {
    const chunk = await nextChunk(chunks);
    if (chunk === null) break;
    head.push(chunk);
    headBytes += chunk.length;
  }
  if (!isPictureStart(Buffer.concat(head, headBytes)))
    throw new NotAPicture("not a picture by its first bytes");
  return takePlace().run(async () => {
    // Copied as it arrives into one buffer of the limit, of which only the pages written take up
    // memory, rather than held in pieces and copied once more at the end.
    const file = Buffer.allocUnsafe(limitBytes);
    let size = 0;
    const add = (chunk: Buffer) => {
      if (size + chunk.length > file.length)
        throw new PictureTooLarge("the picture is larger than the upload limit");
      size += chunk.copy(file, size);
    };
    for (const chunk of head) add(chunk);
    head.length = 0;
    for (let chunk = await nextChunk(chunks); chunk !== null; chunk = await nextChunk(chunks)) add(chunk);
    return decode(file.subarray(0, size));
  });
}
