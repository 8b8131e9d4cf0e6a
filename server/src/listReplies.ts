// Replies kept as sent, for a read that is asked again and again while what it shows stays the
// same (the customer's order list). Each is kept with a fingerprint of what it was made from; a
// request reads the fingerprint afresh from the database, in the same statement as its token, and
// gets the kept bytes, already compressed, only while the two are equal. Nothing is invalidated
// from outside, so several processes on one database never serve each other's stale lists.

import { brotliCompressSync, deflateSync, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { type Expression, type Kysely, PostgresAdapter, type RawBuilder, sql } from "kysely";
import { COMPRESS_FROM_BYTES, JSON_COMPRESSION } from "./http.ts";

export type KeptEncoding = "br" | "gzip" | "deflate" | "identity";

const compressors: Record<Exclude<KeptEncoding, "identity">, (bytes: Buffer) => Buffer> = {
  br: (bytes) => brotliCompressSync(bytes, JSON_COMPRESSION.brotliOptions),
  gzip: (bytes) => gzipSync(bytes, JSON_COMPRESSION.zlibOptions),
  deflate: (bytes) => deflateSync(bytes, JSON_COMPRESSION.zlibOptions),
};

/**
 * The encoding a kept reply is sent in: for no Accept-Encoding, none; for a plain list of
 * encodings (as browsers and apps send it), brotli before gzip before deflate, as the compression
 * of every other reply prefers them. Undefined for anything else (weights, wildcards, an
 * x-no-compression header, only encodings of no use), which takes the ordinary path.
 */
export function keptEncoding(request: FastifyRequest): KeptEncoding | undefined {
  if (request.headers["x-no-compression"] !== undefined) return undefined;
  const header = request.headers["accept-encoding"];
  if (header === undefined) return "identity";
  if (typeof header !== "string" || /[;*]/.test(header)) return undefined;
  const named = new Set(
    header
      .toLowerCase()
      .split(",")
      .map((part) => part.trim().replace(/^x-gzip$/, "gzip")),
  );
  return named.has("br") ? "br" : named.has("gzip") ? "gzip" : named.has("deflate") ? "deflate" : undefined;
}

/** One reply as sent in one encoding: compressed as the endpoints' compression would, small ones as they are. */
export class KeptReply {
  private constructor(
    readonly fingerprint: string,
    private readonly bytes: Buffer,
    private readonly encoding: Exclude<KeptEncoding, "identity"> | null,
  ) {}

  static of(fingerprint: string, json: Buffer, encoding: KeptEncoding): KeptReply {
    if (encoding === "identity" || json.length < COMPRESS_FROM_BYTES)
      return new KeptReply(fingerprint, json, null);
    return new KeptReply(fingerprint, compressors[encoding](json), encoding);
  }

  /** Bytes kept. */
  get size(): number {
    return this.bytes.length;
  }

  send(reply: FastifyReply): FastifyReply {
    reply.type("application/json; charset=utf-8");
    if (this.encoding) {
      reply.header("vary", "accept-encoding");
      reply.header("content-encoding", this.encoding);
    }
    return reply.send(this.bytes);
  }
}

/** Kept replies by key, the least recently used dropped beyond `bytes` in all; one larger is not kept. */
export class KeptReplies {
  private readonly kept = new Map<string, KeptReply>();
  private total = 0;

  constructor(private readonly bytes: number) {}

  /** The reply kept for the key while its fingerprint is the one given. */
  get(key: string, fingerprint: string): KeptReply | undefined {
    const kept = this.kept.get(key);
    if (!kept || kept.fingerprint !== fingerprint) return undefined;
    this.kept.delete(key);
    this.kept.set(key, kept);
    return kept;
  }

  set(key: string, reply: KeptReply): void {
    this.drop(key);
    if (reply.size > this.bytes) return;
    this.kept.set(key, reply);
    this.total += reply.size;
    for (const oldest of this.kept.keys()) {
      if (this.total <= this.bytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string) {
    const kept = this.kept.get(key);
    if (!kept) return;
    this.kept.delete(key);
    this.total -= kept.size;
  }
}

/**
 * The texts of the rows joined by "," in the order given, as one text (null for no rows): SQLite's
 * group_concat, PostgreSQL's string_agg.
 */
export function joinedInOrder(
  db: Kysely<never> | { getExecutor: Kysely<never>["getExecutor"] },
  text: Expression<unknown>,
  order: RawBuilder<unknown>,
): RawBuilder<string | null> {
  const aggregate = db.getExecutor().adapter instanceof PostgresAdapter ? "string_agg" : "group_concat";
  return sql<string | null>`${sql.raw(aggregate)}(${text}, ',' order by ${order})`;
}
