// What every console route shares: the API's place, the refusal reply and the pieces of the JSON
// schemas.

import type { FastifyReply } from "fastify";
import type { ErrorReply } from "../../../protocol/console.ts";

export const CONSOLE_API = "/console/api";

export const fail = (reply: FastifyReply, status: number, error: string): ErrorReply => {
  reply.code(status);
  return { error };
};

/** A text that is not only blanks. */
export const text = (maxLength: number) =>
  ({ type: "string", minLength: 1, maxLength, pattern: "\\S" }) as const;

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
export const idParam = (name: string) => object({ [name]: { type: "string", minLength: 1, maxLength: 100 } });

export const pageQuery = object(
  { page: { type: "integer", minimum: 1, maximum: 1_000_000, default: 1 } },
  [],
);

/** The log-in: the code only for an operator with a second factor (blanks in it are ignored). */
export const loginBody = object(
  {
    email: { type: "string", minLength: 1, maxLength: 254 },
    password: { type: "string", minLength: 1, maxLength: 200 },
    code: { type: "string", maxLength: 20 },
  },
  ["email", "password"],
);
