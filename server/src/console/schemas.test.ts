/*
 * Holds assertTextFormats to its rule: one free string anywhere in a schema's tree must throw,
 * with the route's name in front, and schemas built from the pieces in schemas.ts must pass. The
 * last case puts a real table entry through routeSchema and requestSchemas, because replies are
 * exempt.
 */
import { Type } from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { consoleRoutes, OperatorRole } from "../../../protocol/console.ts";
import { assertTextFormats, idParam, line, object, requestSchemas, routeSchema, text } from "./schemas.ts";

describe("the schemas' strings", () => {
  // In the oneOf row the first branch passes and only the second is wrong, so a walk that stopped
  // at the first would miss it.
  it.each([
    ["a plain string", object({ note: { type: "string", maxLength: 10 } })],
    ["a string of another format", object({ email: { type: "string", format: "email" } })],
    ["a string inside oneOf", { oneOf: [object({ a: line(5) }), object({ b: { type: "string" } })] }],
    ["a string in an array's items", object({ list: { type: "array", items: { type: "string" } } })],
    ["a TypeBox string", Type.Object({ name: Type.String() })],
    ["an enum of strings without a format", object({ role: { type: "string", enum: ["a", "b"] } })],
  ])("refuses %s at registration", (_what, schema) => {
    expect(() => assertTextFormats({ body: schema }, "POST /x")).toThrow(
      "POST /x: a string without a text format in its schema",
    );
  });

  it("takes the schema pieces, of one line or several", () => {
    expect(() =>
      assertTextFormats(
        {
          params: idParam("id"),
          body: {
            oneOf: [object({ a: text(5) }), object({ b: text(5, { multiLine: true }), c: line(3, 0) })],
          },
          querystring: object({ page: { type: "integer" } }),
        },
        "POST /x",
      ),
    ).not.toThrow();
  });

  // A string node with a string const passes without a format. The enum row above has no const, so
  // it is refused.
  it("takes a string that must be one of the schema's constants", () => {
    expect(() => assertTextFormats({ body: Type.Object({ role: OperatorRole }) }, "POST /x")).not.toThrow();
  });

  it("checks what a request is read by, and not the replies' strings", () => {
    const schema = routeSchema("POST /chats/:customerId/answer");
    // The whole schema must fail first: this shows that dropping the response is what lets the
    // next line pass.
    expect(() => assertTextFormats(schema, "POST /x")).toThrow("a string without a text format");
    expect(() => assertTextFormats(requestSchemas(schema), "POST /x")).not.toThrow();
    expect(requestSchemas(schema)).toEqual({
      params: consoleRoutes["POST /chats/:customerId/answer"].params,
      body: consoleRoutes["POST /chats/:customerId/answer"].body,
    });
  });
});
