// What every console route shares: the API's place, the refusal reply and the pieces of the JSON
// schemas. Every string of the schemas has one of the two text formats below, so that the console
// takes texts by the same rule as the shop's endpoints.

import type { FastifyReply } from "fastify";
import type { ErrorReply } from "../../../protocol/console.ts";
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
 * character is a mistake to be caught at start, not by a database.
 */
export function assertTextFormats(schema: unknown, where: string): void {
  if (Array.isArray(schema)) {
    for (const part of schema) assertTextFormats(part, where);
    return;
  }
  if (schema === null || typeof schema !== "object") return;
  const node = schema as Record<string, unknown>;
  if (node.type === "string" && !(typeof node.format === "string" && Object.hasOwn(textFormats, node.format)))
    throw new Error(`${where}: a string without a text format in its schema`);
  for (const value of Object.values(node)) assertTextFormats(value, where);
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

export const pageQuery = object(
  { page: { type: "integer", minimum: 1, maximum: 1_000_000, default: 1 } },
  [],
);

/** The log-in: the code only for an operator with a second factor (blanks in it are ignored). */
export const loginBody = object(
  {
    email: line(254),
    password: line(200),
    code: line(20, 0),
  },
  ["email", "password"],
);
