import { describe, expect, it } from "vitest";
import { assertTextFormats, idParam, line, object, text } from "./schemas.ts";

describe("the schemas' strings", () => {
  it.each([
    ["a plain string", object({ note: { type: "string", maxLength: 10 } })],
    ["a string of another format", object({ email: { type: "string", format: "email" } })],
    ["a string inside oneOf", { oneOf: [object({ a: line(5) }), object({ b: { type: "string" } })] }],
    ["a string in an array's items", object({ list: { type: "array", items: { type: "string" } } })],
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
});
