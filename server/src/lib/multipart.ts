// Reading a multipart/form-data body as it arrives, one part at a time and only as fast as the
// endpoint asks for it: nothing is read ahead but the chunk at hand, so a request that waits holds
// no more than that. Every limit (the body's size, the number of parts, a file's declared and
// actual size) is judged before the bytes it concerns are held, and a body that breaks one is
// refused while it is still arriving. Part headers are read here (not by busboy) because a part's
// own Content-Length is one of the things judged.

/** A body refused: 400 when it is malformed or ends early, 413 when it breaks a limit. */
export class MultipartRefused extends Error {
  constructor(
    readonly status: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

export interface MultipartLimits {
  /** The whole body as it arrives, framing included. */
  readonly bodyBytes: number;
  readonly files: number;
  readonly fields: number;
  /** A file part's content. */
  readonly fileBytes: number;
  /** A text field's value; a longer one is cut off and marked truncated. */
  readonly fieldBytes: number;
  /** The body's size as the request declares it, if it does: a file's buffer needs no more. */
  readonly declaredBytes?: number;
}

/** A part's header lines together: room for a long file name, not more. */
export const PART_HEADER_BYTES = 8 * 1024;
/** A part's framing besides its headers: line break, "--", a boundary (at most 70), line breaks. */
const PART_FRAMING_BYTES = 80;
/** Room for a preamble, the closing delimiter and an epilogue. */
const BODY_FRAMING_BYTES = 1024;

/** The largest body that can hold what the limits allow: a body over it breaks one of them. */
export function largestBody(limits: Omit<MultipartLimits, "bodyBytes">): number {
  const parts = limits.files + limits.fields;
  return (
    limits.files * limits.fileBytes +
    limits.fields * limits.fieldBytes +
    parts * (PART_HEADER_BYTES + PART_FRAMING_BYTES) +
    BODY_FRAMING_BYTES
  );
}

export interface FieldPart {
  readonly kind: "field";
  readonly name: string;
  readonly value: string;
  /** The value was longer than the limit; `value` holds its start only. */
  readonly truncated: boolean;
}

export interface FilePart {
  readonly kind: "file";
  readonly name: string;
  /** The part's own Content-Length, where the sender stated one (already within the limit). */
  readonly declaredBytes: number | undefined;
  /**
   * At least `bytes` of the content (all of it when it is shorter), read no further than needed;
   * they stay part of what `whole` answers.
   */
  head(bytes: number): Promise<Buffer>;
  /** The whole content, refused (413) as soon as it passes the file limit. */
  whole(): Promise<Buffer>;
}

export type Part = FieldPart | FilePart;

/** Parameters of a header value such as `form-data; name="a"; filename="b.jpg"`, names lower-cased. */
export interface HeaderValue {
  readonly value: string;
  readonly params: ReadonlyMap<string, string>;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Reads a header value with its parameters (tokens or quoted strings); null when malformed. */
export function parseHeaderValue(text: string): HeaderValue | null {
  const params = new Map<string, string>();
  let at = text.indexOf(";");
  const value = (at < 0 ? text : text.slice(0, at)).trim().toLowerCase();
  while (at >= 0 && at < text.length) {
    at++;
    while (text[at] === " " || text[at] === "\t") at++;
    if (at >= text.length) break;
    const equals = text.indexOf("=", at);
    if (equals < 0) return null;
    const name = text.slice(at, equals).trim().toLowerCase();
    if (!TOKEN.test(name)) return null;
    at = equals + 1;
    while (text[at] === " " || text[at] === "\t") at++;
    let paramValue = "";
    if (text[at] === '"') {
      at++;
      for (;;) {
        const char = text[at];
        if (char === undefined) return null;
        at++;
        if (char === '"') break;
        if (char === "\\" && at < text.length) {
          paramValue += text[at];
          at++;
        } else paramValue += char;
      }
      while (text[at] === " " || text[at] === "\t") at++;
      if (at < text.length && text[at] !== ";") return null;
    } else {
      const end = text.indexOf(";", at);
      paramValue = (end < 0 ? text.slice(at) : text.slice(at, end)).trim();
      at = end < 0 ? text.length : end;
    }
    if (params.has(name)) return null;
    params.set(name, paramValue);
  }
  return { value, params };
}

/** A boundary: 1 to 70 of the characters the multipart format allows, not ending in a space. */
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/**
 * The boundary of a multipart/form-data request by its Content-Type: undefined when the request is
 * not multipart/form-data, null when it is but names no usable boundary.
 */
export function formDataBoundary(contentType: string | undefined): string | null | undefined {
  if (contentType === undefined) return undefined;
  const parsed = parseHeaderValue(contentType);
  const type = parsed?.value ?? contentType.split(";")[0]?.trim().toLowerCase();
  if (type !== "multipart/form-data") return undefined;
  const boundary = parsed?.params.get("boundary");
  return boundary !== undefined && BOUNDARY.test(boundary) ? boundary : null;
}

const CRLF = Buffer.from("\r\n");
const HEADERS_END = Buffer.from("\r\n\r\n");

/** Where a body comes from: a request's stream, read chunk by chunk, or destroyed with its connection. */
export interface BodySource {
  [Symbol.asyncIterator](): AsyncIterator<unknown>;
  destroy(): void;
}

/**
 * The parts of one multipart/form-data body, read from its source as `next` and the parts ask for
 * them. A part left unread is skipped (its bytes are still counted) when the next is asked for.
 */
export class MultipartReader {
  private readonly source: AsyncIterator<unknown>;
  private readonly delimiter: Buffer;
  /**
   * Bytes read from the source and not yet taken. It starts with a line break of its own, so that
   * the first delimiter looks like every later one ("\r\n--boundary").
   */
  private buffered: Buffer = CRLF;
  private state: "preamble" | "between" | "content" | "done" = "preamble";
  private received = 0;
  private sourceEnded = false;
  private parts = 0;
  private files = 0;
  private fields = 0;
  /** The bytes so far of the content being read when it is a file's, else undefined. */
  private fileBytes: number | undefined;

  constructor(
    private readonly body: BodySource,
    boundary: string,
    private readonly limits: MultipartLimits,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
    this.source = body[Symbol.asyncIterator]();
  }

  /** Bytes of the body read so far. */
  get bytesRead(): number {
    return this.received;
  }

  /** Whether the whole body has been read. */
  get ended(): boolean {
    return this.sourceEnded;
  }

  /** The next part, or null after the last. Throws MultipartRefused. */
  async next(): Promise<Part | null> {
    for (;;) {
      if (this.state === "content") while (await this.contentChunk()) {}
      if (this.state === "preamble") await this.skipPreamble();
      if (this.state === "done") return null;
      const headers = await this.readHeaders();
      if (headers === null) return null;
      const part = this.openPart(headers);
      if (part === null) continue;
      if (part.kind === "field") return this.readField(part.name);
      return part.file;
    }
  }

  /**
   * Reads and throws away the rest of the body (an epilogue, or what a refused upload still sends),
   * up to `atMost` bytes; beyond that the source is destroyed, which closes its connection.
   */
  async discardRest(atMost: number): Promise<void> {
    let discarded = 0;
    try {
      while (!this.sourceEnded) {
        const chunk = await this.source.next();
        if (chunk.done) {
          this.sourceEnded = true;
          break;
        }
        discarded += (chunk.value as Buffer).length;
        if (discarded > atMost) {
          this.body.destroy();
          return;
        }
      }
    } catch {
      // The client went away: nothing is left to read.
    }
  }

  /** At most how many bytes of content are still to come: all the body has left when it is declared. */
  private contentLeft(): number {
    const declared = this.limits.declaredBytes;
    return declared === undefined
      ? Number.POSITIVE_INFINITY
      : declared - this.received + this.buffered.length;
  }

  /** How many bytes at the end of what is buffered may be the start of a delimiter. */
  private delimiterStartAtEnd(): number {
    const { buffered, delimiter } = this;
    for (let length = Math.min(buffered.length, delimiter.length - 1); length > 0; length--) {
      // Every delimiter begins with a line break.
      if (buffered[buffered.length - length] !== 0x0d) continue;
      if (buffered.subarray(buffered.length - length).equals(delimiter.subarray(0, length))) return length;
    }
    return 0;
  }

  /** Appends the source's next chunk; false at its end. Throws 413 past the body limit. */
  private async fill(): Promise<boolean> {
    if (this.sourceEnded) return false;
    let chunk: IteratorResult<unknown>;
    try {
      chunk = await this.source.next();
    } catch {
      throw new MultipartRefused(400, "the body could not be read to its end");
    }
    if (chunk.done) {
      this.sourceEnded = true;
      return false;
    }
    const bytes = Buffer.isBuffer(chunk.value) ? chunk.value : Buffer.from(String(chunk.value));
    this.received += bytes.length;
    if (this.received > this.limits.bodyBytes)
      throw new MultipartRefused(413, "the body is larger than its parts may be");
    this.buffered = this.buffered.length === 0 ? bytes : Buffer.concat([this.buffered, bytes]);
    return true;
  }

  private async skipPreamble(): Promise<void> {
    for (;;) {
      const at = this.buffered.indexOf(this.delimiter);
      if (at >= 0) {
        this.buffered = this.buffered.subarray(at + this.delimiter.length);
        this.state = "between";
        return;
      }
      this.buffered = this.buffered.subarray(Math.max(0, this.buffered.length - this.delimiter.length + 1));
      if (!(await this.fill())) throw new MultipartRefused(400, "the body holds no part");
    }
  }

  /** After a delimiter: the header lines of the next part, or null after the closing delimiter. */
  private async readHeaders(): Promise<Map<string, string> | null> {
    while (this.buffered.length < 2) if (!(await this.fill())) throw this.endedEarly();
    if (this.buffered[0] === 0x2d && this.buffered[1] === 0x2d) {
      // "--": the closing delimiter. An epilogue after it is not read (see discardRest).
      this.state = "done";
      return null;
    }
    let end = this.buffered.indexOf(HEADERS_END);
    while (end < 0) {
      if (this.buffered.length > PART_HEADER_BYTES + HEADERS_END.length)
        throw new MultipartRefused(400, "a part's headers are too long");
      if (!(await this.fill())) throw this.endedEarly();
      end = this.buffered.indexOf(HEADERS_END);
    }
    if (end > PART_HEADER_BYTES) throw new MultipartRefused(400, "a part's headers are too long");
    // Between the delimiter and the line break only transport padding (blanks) may stand.
    const lineEnd = this.buffered.indexOf(CRLF);
    for (let i = 0; i < lineEnd; i++)
      if (this.buffered[i] !== 0x20 && this.buffered[i] !== 0x09)
        throw new MultipartRefused(400, "a delimiter is followed by other text");
    const text = this.buffered.toString("utf8", lineEnd + 2, Math.max(lineEnd + 2, end));
    this.buffered = this.buffered.subarray(end + HEADERS_END.length);
    this.state = "content";
    const headers = new Map<string, string>();
    let last: string | undefined;
    for (const line of text === "" ? [] : text.split("\r\n")) {
      if ((line.startsWith(" ") || line.startsWith("\t")) && last !== undefined) {
        headers.set(last, `${headers.get(last)} ${line.trim()}`);
        continue;
      }
      const colon = line.indexOf(":");
      const name = line.slice(0, colon).trim().toLowerCase();
      if (colon <= 0 || !TOKEN.test(name) || headers.has(name))
        throw new MultipartRefused(400, "a part has a malformed header");
      headers.set(name, line.slice(colon + 1).trim());
      last = name;
    }
    return headers;
  }

  /**
   * Counts the part against the limits and says what it is; null for a part without a form-data
   * name, which is skipped as other form readers skip it.
   */
  private openPart(
    headers: ReadonlyMap<string, string>,
  ): { kind: "field"; name: string } | { kind: "file"; file: FilePart } | null {
    this.fileBytes = undefined;
    this.parts++;
    if (this.parts > this.limits.files + this.limits.fields)
      throw new MultipartRefused(413, "the body has too many parts");
    const disposition = parseHeaderValue(headers.get("content-disposition") ?? "");
    const name = disposition?.params.get("name");
    if (disposition?.value !== "form-data" || name === undefined) return null;
    const contentType = parseHeaderValue(headers.get("content-type") ?? "")?.value;
    const isFile =
      disposition.params.has("filename") ||
      disposition.params.has("filename*") ||
      contentType === "application/octet-stream";
    if (!isFile) {
      this.fields++;
      if (this.fields > this.limits.fields) throw new MultipartRefused(413, "the body has too many fields");
      return { kind: "field", name };
    }
    this.files++;
    if (this.files > this.limits.files) throw new MultipartRefused(413, "the body has too many files");
    const length = headers.get("content-length");
    if (length !== undefined && !/^\d{1,15}$/.test(length))
      throw new MultipartRefused(400, "a part has a malformed Content-Length");
    const declaredBytes = length === undefined ? undefined : Number(length);
    if (declaredBytes !== undefined && declaredBytes > this.limits.fileBytes)
      throw new MultipartRefused(413, "a file is declared larger than the upload limit");
    this.fileBytes = 0;
    return { kind: "file", file: this.filePart(name, declaredBytes) };
  }

  private filePart(name: string, declaredBytes: number | undefined): FilePart {
    const number = this.parts;
    const limit = this.limits.fileBytes;
    const contentLeft = () => this.contentLeft();
    const held: Buffer[] = [];
    let heldBytes = 0;
    // Only while this is the part being read; a part skipped has nothing more to give.
    const chunk = (max?: number) => (number === this.parts ? this.contentChunk(max) : Promise.resolve(null));
    return {
      kind: "file",
      name,
      declaredBytes,
      async head(bytes) {
        while (heldBytes < bytes) {
          const piece = await chunk(bytes - heldBytes);
          if (piece === null) break;
          held.push(piece);
          heldBytes += piece.length;
        }
        return Buffer.concat(held, heldBytes);
      },
      async whole() {
        // Copied as it arrives into one buffer, as large as the rest of the body can hold.
        let file = Buffer.allocUnsafe(Math.max(0, Math.min(limit, heldBytes + contentLeft())));
        let size = 0;
        const add = (piece: Buffer) => {
          // Within the limit, which the pieces never pass.
          if (size + piece.length > file.length)
            file = Buffer.concat([file.subarray(0, size)], Math.min(limit, size * 2 + piece.length));
          piece.copy(file, size);
          size += piece.length;
        };
        for (const piece of held) add(piece);
        held.length = 0;
        for (let piece = await chunk(); piece !== null; piece = await chunk()) add(piece);
        const whole = file.subarray(0, size);
        held.push(whole);
        heldBytes = size;
        return whole;
      },
    };
  }

  private async readField(name: string): Promise<FieldPart> {
    const pieces: Buffer[] = [];
    let size = 0;
    let truncated = false;
    for (let piece = await this.contentChunk(); piece !== null; piece = await this.contentChunk()) {
      if (truncated) continue;
      const room = this.limits.fieldBytes - size;
      if (piece.length > room) truncated = true;
      const kept = piece.length > room ? piece.subarray(0, room) : piece;
      // A copy: a view would keep the whole chunk it came from.
      pieces.push(Buffer.from(kept));
      size += kept.length;
    }
    return { kind: "field", name, value: Buffer.concat(pieces, size).toString("utf8"), truncated };
  }

  /**
   * The next piece of the current part's content, at most `max` bytes, or null at its end. A
   * file's bytes are counted as they are taken.
   */
  private async contentChunk(max = Number.POSITIVE_INFINITY): Promise<Buffer | null> {
    while (this.state === "content") {
      const at = this.buffered.indexOf(this.delimiter);
      if (at === 0) {
        this.buffered = this.buffered.subarray(this.delimiter.length);
        this.state = "between";
        break;
      }
      // Up to the delimiter; without one, all but an end that may be its start. Taking the rest
      // leaves nothing to copy the next chunk onto.
      const available = at > 0 ? at : this.buffered.length - this.delimiterStartAtEnd();
      if (available <= 0) {
        if (!(await this.fill())) throw this.endedEarly();
        continue;
      }
      const piece = this.buffered.subarray(0, Math.min(available, max));
      this.buffered = this.buffered.subarray(piece.length);
      if (this.fileBytes !== undefined) {
        this.fileBytes += piece.length;
        if (this.fileBytes > this.limits.fileBytes)
          throw new MultipartRefused(413, "a file is larger than the upload limit");
      }
      return piece;
    }
    return null;
  }

  private endedEarly(): MultipartRefused {
    return new MultipartRefused(400, "the body ends inside a part");
  }
}
