// Picture uploads, judged before they are held. Before any of the body is read, the request's
// declared size; as the body streams in, the number of parts, each file's declared and actual
// size and a picture's first bytes. A picture is read into memory only once it has one of the
// running places of its endpoint's decoding queue. A refusal is answered at once, with the
// endpoint's failure reply.

import type { FastifyReply, FastifyRequest } from "fastify";
import {
  type FilePart,
  formDataBoundary,
  largestBody,
  MultipartReader,
  MultipartRefused,
} from "../lib/multipart.ts";
import { isPictureStart, NotAPicture, PICTURE_HEAD_BYTES, PictureTooLarge } from "./decode.ts";
import { type Place, QueueFull } from "./queue.ts";

/** What an upload endpoint takes besides its pictures' size, which is the upload limit. */
export interface UploadShape {
  readonly pictures: number;
  readonly fields: number;
  /** A text field's value at most, in bytes. */
  readonly fieldBytes: number;
}

/**
 * What a refused upload still sends is read and thrown away, so that the client gets to read the
 * answer rather than a connection torn down under its upload; beyond this much, or when a body
 * declared larger is refused before it is read, the connection is closed instead.
 */
export const DISCARDED_AT_MOST = 64 * 1024 * 1024;

/** A refusal's status: 400 malformed, 413 too large or too many parts, 415 no picture, 503 busy. */
export function refusalStatus(error: unknown): 400 | 413 | 415 | 503 | undefined {
  if (error instanceof MultipartRefused) return error.status;
  if (error instanceof NotAPicture) return 415;
  if (error instanceof PictureTooLarge) return 413;
  if (error instanceof QueueFull) return 503;
  return undefined;
}

function declaredLength(request: FastifyRequest): number | undefined {
  const length = request.headers["content-length"];
  return length !== undefined && /^\d{1,15}$/.test(length) ? Number(length) : undefined;
}

/**
 * Runs an upload endpoint's `work` on the request's multipart body and answers what it answers,
 * or the endpoint's `failure` with the status of a refusal. Whatever of the body is left unread
 * afterwards is thrown away as it arrives (or the connection closed, see DISCARDED_AT_MOST).
 */
export async function receiveUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  shape: UploadShape,
  uploadLimitBytes: number,
  failure: unknown,
  work: (upload: MultipartReader) => Promise<unknown>,
): Promise<unknown> {
  const limits = {
    files: shape.pictures,
    fields: shape.fields,
    fieldBytes: shape.fieldBytes,
    fileBytes: uploadLimitBytes,
  };
  const bodyBytes = largestBody(limits);
  const declared = declaredLength(request);
  const boundary = formDataBoundary(request.headers["content-type"]);
  // Another kind of body, already read (and ignored) by its parser.
  if (boundary === undefined) return reply.code(415).send(failure);
  let upload: MultipartReader | undefined;
  try {
    if (boundary === null) throw new MultipartRefused(400, "the request names no boundary");
    if (declared !== undefined && declared > bodyBytes)
      throw new MultipartRefused(413, "the body is declared larger than its parts may be");
    upload = new MultipartReader(request.raw, boundary, { ...limits, bodyBytes, declaredBytes: declared });
    return await work(upload);
  } catch (error) {
    const status = refusalStatus(error);
    if (status === undefined) throw error;
    reply.code(status);
    if (status === 503) reply.header("retry-after", "5");
    return failure;
  } finally {
    if (!upload?.ended) {
      const left = declared === undefined ? undefined : declared - (upload?.bytesRead ?? 0);
      if (left === undefined ? !upload : left > DISCARDED_AT_MOST) reply.header("connection", "close");
      // Node throws away a body nobody began to read; one begun is finished here.
      else if (upload) void upload.discardRest(DISCARDED_AT_MOST);
    }
  }
}

/**
 * Decodes a picture part: once its first bytes are those of a picture, it takes a place in the
 * decoding queue (`takePlace`: a new one, or the one the request holds already; the caller gives
 * it back), and only in one of the running places is it read into memory and decoded, so that
 * the pictures held at once are no more than those being decoded. Throws NotAPicture before more
 * than the first chunk is read, and QueueFull (from `takePlace`) before the picture is held.
 */
export async function decodePicturePart<T>(
  part: FilePart,
  takePlace: () => Place,
  decode: (file: Buffer) => Promise<T>,
): Promise<T> {
  if (!isPictureStart(await part.head(PICTURE_HEAD_BYTES)))
    throw new NotAPicture("not a picture by its first bytes");
  return takePlace().run(async () => decode(await part.whole()));
}
