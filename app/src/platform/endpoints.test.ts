import { describe, expect, it } from "vitest";
import { APP_PREFIX } from "../../../server/src/http.ts";
import { buildTestApp } from "../../../server/src/testing.ts";
import { type Endpoint, endpoints } from "./endpoints.ts";
import { buildRequest } from "./http.ts";

/** Endpoints the client's table names that the reference server does not answer yet. */
const notServedYet: readonly Endpoint[] = [];

/** Endpoints the server answers that the client never calls: the payment provider's callback. */
const serverOnly = ["orders_paypalReturn.do"];

async function serverEndpoints(): Promise<string[]> {
  const app = await buildTestApp();
  await app.ready();
  const routes = app.printRoutes({ commonPrefix: false });
  await app.close();
  const escaped = APP_PREFIX.replaceAll("/", "\\/");
  return [...routes.matchAll(new RegExp(`${escaped}(\\w+\\.do) \\([^)]*(?:POST|GET)`, "g"))].map(
    (match) => match[1] ?? "",
  );
}

describe("the endpoint table", () => {
  it("names every endpoint the server answers, and the server answers all but those not built yet", async () => {
    const served = new Set(await serverEndpoints());
    const table = Object.keys(endpoints) as Endpoint[];
    expect(table.filter((endpoint) => !served.has(endpoint))).toEqual(notServedYet);
    expect([...served].filter((endpoint) => !(endpoint in endpoints))).toEqual(
      serverOnly.filter((endpoint) => served.has(endpoint)),
    );
  });

  it("lets fields travel only where the table says, when typechecked", () => {
    const where = (request: ReturnType<typeof buildRequest>) => ({
      query: request.query.map(([name]) => name),
      form: request.form.map(([name]) => name),
    });
    expect(where(buildRequest("customer_getPersonalInfo.do", { form: { token: "t" } }))).toEqual({
      query: [],
      form: ["token"],
    });
    expect(
      where(
        buildRequest("customer_savePersonalInfo.do", {
          query: { birthday: "2000-1-1" },
          form: { gender: "1" },
        }),
      ),
    ).toEqual({ query: ["birthday"], form: ["gender"] });
    expect(where(buildRequest("orders_selectOrdesInfo.do", { form: { id: "o1" } }))).toEqual({
      query: [],
      form: ["id"],
    });
    // Only the types refuse these: at run time the fields would travel where they were put.
    // @ts-expect-error: the log-in takes its fields in the query
    expect(where(buildRequest("customer_appLogin.do", { form: { loginEmail: "a@b.co" } })).form).toEqual([
      "loginEmail",
    ]);
    // @ts-expect-error: personal info is read with form fields
    expect(where(buildRequest("customer_getPersonalInfo.do", { query: { id: "1" } })).query).toEqual(["id"]);
    // @ts-expect-error: the picture search uploads a file and takes no fields
    expect(where(buildRequest("product_PicSelect.do", { query: { x: "1" } })).query).toEqual(["x"]);
  });
});
