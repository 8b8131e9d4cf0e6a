// What every console route shares: the API's place, the refusal reply, each route's schemas from
// the console's table in protocol/, and the pieces of the JSON schemas of the routes outside it
// (the photos). Every string a request's schema takes has one of the two text
// formats below, so that the console takes texts by the same rule as the shop's endpoints.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { TSchema } from "@sinclair/typebox";
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from "fastify";
import { type ConsoleRoute, consoleRoutes, ErrorReply } from "../../../protocol/console.ts";
import { isCleanText } from "../lib/rules.ts";

export const CONSOLE_API = "/console/api";

export const fail = (reply: FastifyReply, status: number, error: string): ErrorReply => {
  reply.code(status);
  return { error };
};

/**
 * The formats of the schemas' strings, registered with the app's validator: no control character
 * and no half of a UTF-16 pair; one line (identifiers too), or several with TAB, LF and CR.
 */
export const textFormats = {
  "single-line": (value: string) => isCleanText(value),
  "multi-line": (value: string) => isCleanText(value, true),
} as const;

/** A string of one line (an identifier, an address, a search). */
export const line = (maxLength: number, minLength = 1) =>
  ({ type: "string", minLength, maxLength, format: "single-line" }) as const;

/** A text that is not only blanks (white space and control characters are none), of one line or several. */
export const text = (maxLength: number, { multiLine = false } = {}) =>
  ({
    type: "string",
    minLength: 1,
    maxLength,
    format: multiLine ? "multi-line" : "single-line",
    pattern: "[^\\s\\p{Cc}]",
  }) as const;

/**
 * Throws for a string in the schema without one of the text formats: a route that would take any
 * character is a mistake to be caught at start, not by a database. A string that must be one of
 * the schema's own constants is safe as it is.
 */
export function assertTextFormats(schema: unknown, where: string): void {
  if (Array.isArray(schema)) {
    for (const part of schema) assertTextFormats(part, where);
    return;
  }
  if (schema === null || typeof schema !== "object") return;
  const node = schema as Record<string, unknown>;
  const constant = typeof node.const === "string";
  if (
    node.type === "string" &&
    !constant &&
    !(typeof node.format === "string" && Object.hasOwn(textFormats, node.format))
  )
    throw new Error(`${where}: a string without a text format in its schema`);
  for (const value of Object.values(node)) assertTextFormats(value, where);
}

/** What of a route's schema a request is checked by: the replies' strings are the server's own. */
export function requestSchemas(schema: object | undefined): unknown {
  if (!schema) return undefined;
  const { response: _replies, ...request } = schema as Record<string, unknown>;
  return request;
}

/** The console API's scope, its routes typed by their TypeBox schemas. */
export type ConsoleApi = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

type RouteEntry<Route extends ConsoleRoute> = (typeof consoleRoutes)[Route];

/**
 * A route's schema from its entry in the console's table: what it takes, and what it answers,
 * written by the reply's schema (a refusal is an `ErrorReply`, or `refusal` where it says more).
 */
export function routeSchema<Route extends ConsoleRoute, Refusal extends TSchema = typeof ErrorReply>(
  route: Route,
  refusal?: Refusal,
): Omit<RouteEntry<Route>, "reply"> & {
  response: { 200: RouteEntry<Route>["reply"]; "4xx": Refusal };
} {
  const { reply, ...request } = consoleRoutes[route];
  return {
    ...request,
    response: { 200: reply, "4xx": refusal ?? ErrorReply },
  } as Omit<RouteEntry<Route>, "reply"> & { response: { 200: RouteEntry<Route>["reply"]; "4xx": Refusal } };
}

/** An object of exactly these properties (all of them required unless named otherwise). */
export const object = (
  properties: Record<string, unknown>,
  required: string[] = Object.keys(properties),
) => ({
  type: "object",
  additionalProperties: false,
  properties,
  required,
});

/** A random identifier in the address. */
export const idParam = (name: string) => object({ [name]: line(100) });
