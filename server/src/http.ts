// The call convention of the shop endpoints: every endpoint is a POST under /VelkorSys/VelkorApp/,
// reads its fields from the query or the form body alike and always answers JSON. Bad input and
// failures end in the endpoint's own failure reply, never in an error page.

import { constants } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ReplyOf, ShopEndpoint } from "../../protocol/endpoints.ts";
import type { Config } from "./config.ts";
import type { ShopDb } from "./db/connect.ts";
import { isCleanText } from "./lib/rules.ts";

export const APP_PREFIX = "/VelkorSys/VelkorApp/";

/** What every endpoint module gets. */
export interface ShopContext {
  readonly db: ShopDb;
  readonly config: Config;
  /** Milliseconds since the Unix epoch; tests move it. */
  readonly now: () => number;
  /** Where unexpected failures are reported (message only, never request data). */
  readonly logError: (where: string, error: unknown) => void;
}

/**
 * A field that is present but not a single text (a repeated field, a file part), or a text with a
 * character no field may hold (see `checkedText`).
 */
export class BadField extends Error {
  constructor(readonly field: string) {
    super(`field ${field} is not a single text of allowed characters`);
  }
}

export interface TextOptions {
  /** A text of several lines (a chat line, feedback): TAB, LF and CR are kept. */
  readonly multiLine?: boolean;
}

/**
 * The value when it holds no control character and no half of a UTF-16 pair (and, unless it may
 * have several lines, no line break): the same on SQLite and PostgreSQL, which refuses a NUL.
 * Throws BadField otherwise, which the endpoint answers with its failure reply.
 */
export function checkedText(name: string, value: string, options: TextOptions = {}): string {
  if (!isCleanText(value, options.multiLine)) throw new BadField(name);
  return value;
}

type Bag = Record<string, unknown>;
const asBag = (value: unknown): Bag | undefined =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Bag) : undefined;

/**
 * The request's fields. A servlet reads query and body alike; where a field is in both, the body's
 * value counts (our client moves secrets such as the token from the query into the body). A
 * multipart upload gives its text parts as the body.
 */
export class Fields {
  private readonly query: Bag | undefined;
  private readonly body: Bag | undefined;

  /** A request's, or (for a call of our own, without a request) any query and body. */
  constructor(request: { readonly query?: unknown; readonly body?: unknown }) {
    this.query = asBag(request.query);
    this.body = asBag(request.body);
  }

  /**
   * The field's text, or undefined when absent. Throws BadField for anything but one text, and
   * for one with a character no field may hold: every field is one line unless `multiLine`.
   */
  text(name: string, options: TextOptions = {}): string | undefined {
    const value = this.body && Object.hasOwn(this.body, name) ? this.body[name] : this.query?.[name];
    if (value === undefined) return undefined;
    if (typeof value !== "string") throw new BadField(name);
    return checkedText(name, value, options);
  }

  /** Whether the field came in the address (whatever the body holds). */
  inQuery(name: string): boolean {
    return this.query !== undefined && Object.hasOwn(this.query, name);
  }

  /** The field's text, "" when absent. */
  optional(name: string, options: TextOptions = {}): string {
    return this.text(name, options) ?? "";
  }
}

export interface EndpointReplies<Reply = unknown> {
  /** Answer to bad input and to unexpected failures. */
  readonly failure: Reply;
  /** Answer to a database failure, where the client knows one ("db异常"). */
  readonly dbFailure?: Reply;
}

/** An endpoint's handler: it answers with one of the endpoint's replies. */
export type Handler<Reply = unknown> = (
  fields: Fields,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Reply>;

/** The reply sent with another status than 200; the body is still one of the endpoint's. */
export function withStatus<Body>(reply: FastifyReply, status: number, body: Body): Body {
  reply.code(status);
  return body;
}

/** Requests one client (by address) may make to an endpoint within a minute. */
export interface PerClientLimit {
  readonly perMinute: number;
}

declare module "fastify" {
  interface FastifyContextConfig {
    endpointReplies?: EndpointReplies;
  }
}

/**
 * A reply smaller than this goes uncompressed: with its headers it fits into one TCP segment
 * (1460 bytes of payload on Ethernet) either way, and compressing it would only cost time.
 */
export const COMPRESS_FROM_BYTES = 1400;

/**
 * How the endpoints' JSON (and the console's list) is compressed. Brotli's quickest level takes a quarter of the time of
 * level 4 for a reply of tens of kB and makes it a few per cent larger; done in one call rather
 * than through a stream, it also spares the stream's own overhead, which costs more than the
 * compression at these sizes.
 */
export const JSON_COMPRESSION = {
  threshold: COMPRESS_FROM_BYTES,
  syncThreshold: 1024 * 1024,
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
} as const;

/**
 * The reply's JSON text made UTF-8 bytes once, before compression: the compression would measure
 * the text and then encode it, and the socket encode it again, each a pass over a long text.
 */
export const jsonAsBytes = async (_request: FastifyRequest, _reply: FastifyReply, payload: unknown) =>
  typeof payload === "string" ? Buffer.from(payload) : payload;

/**
 * Registers `POST /VelkorSys/VelkorApp/<name>` with its failure replies; with a limit, a client
 * over it is answered 429 with the failure reply before the handler runs.
 */
export function endpoint<E extends ShopEndpoint>(
  app: FastifyInstance,
  ctx: ShopContext,
  name: E,
  replies: EndpointReplies<ReplyOf<E>>,
  handler: Handler<ReplyOf<E>>,
  limit?: PerClientLimit,
): void {
  const config = {
    endpointReplies: replies,
    rateLimit: limit ? { max: limit.perMinute, timeWindow: 60_000 } : false,
  } as const;
  // Replies carry a customer's orders, addresses and tokens. Browsers keep no POST reply, but a
  // cache in between may be set up to; none is to store them. Refusals and errors alike.
  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    reply.header("cache-control", "no-store");
    return jsonAsBytes(request, reply, payload);
  };
  const options = { config, compress: JSON_COMPRESSION, onSend };
  app.post(`${APP_PREFIX}${name}`, options, async (request, reply) => {
    try {
      return await handler(new Fields(request), request, reply);
    } catch (error) {
      if (error instanceof BadField) return replies.failure;
      ctx.logError(name, error);
      return replies.dbFailure ?? replies.failure;
    }
  });
}

/** Pieces of the replies' JSON schemas, for bySchema. */
export const json = {
  text: { type: "string" },
  textOrNull: { type: ["string", "null"] },
  // "number" for whole numbers too: an "integer" would be rounded, where JSON.stringify writes it as it is.
  number: { type: "number" },
  numberOrNull: { type: ["number", "null"] },
  object: (properties: Record<string, unknown>) => ({ type: "object", properties }),
  array: (items: unknown) => ({ type: "array", items }),
} as const;

/**
 * The reply written by a serialiser compiled from its JSON schema (fast-json-stringify, cached by
 * Fastify per schema object), which writes a list of records in about two thirds of the time
 * JSON.stringify takes.
 * The schema names every field the value can have, in the order the builders write them, with its
 * type: a field it does not name would be left out. For success replies; failures stay as they are.
 */
export function bySchema<T>(reply: FastifyReply, schema: { [key: string]: unknown }, value: T): T {
  reply.serializer(reply.compileSerializationSchema(schema));
  return value;
}

/** Statuses that tell the client more than the failure reply does: a body too large, too many requests. */
const KEPT_STATUSES: ReadonlySet<number> = new Set([413, 429]);

/**
 * Errors raised before a handler runs (an unreadable body, one too large, a client over its
 * limit): the endpoint's failure reply, with 413 and 429 kept. Elsewhere a small JSON error.
 */
export function installErrorReplies(app: FastifyInstance, ctx: ShopContext): void {
  app.setErrorHandler((error, request, reply) => {
    const status =
      typeof (error as { statusCode?: unknown }).statusCode === "number"
        ? (error as { statusCode: number }).statusCode
        : 500;
    const replies = request.routeOptions.config?.endpointReplies;
    if (status >= 500) ctx.logError(request.routeOptions.url ?? "request", error);
    if (replies) return reply.code(KEPT_STATUSES.has(status) ? status : 200).send(replies.failure);
    return reply.code(status).send({ flag: "fail", msg: status >= 500 ? "server error" : "bad request" });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ flag: "fail", msg: "not found" }));
}

/**
 * Scheme and host written in front of picture addresses: the configured origin, else none, so
 * that the addresses are relative to the server that answers (a Host header is the client's to
 * choose and is never written into a reply).
 */
export const pictureOrigin = (config: Config): string => config.publicOrigin ?? "";
