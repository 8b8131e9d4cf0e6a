/*
 * Tests the transport that createApi builds: a case hands it a scripted fetch, makes its calls and
 * compares the answers, the recorded requests or the count of ended sessions with literals. The
 * first suite covers requests and failures, and passes a schema that takes any object, so that the
 * shape of a reply plays no part. The second suite passes the routes' own schemas and looks at the
 * check of a successful reply. The samples between the suites are accepted as they stand, and
 * several refused cases are copies of them with one part spoiled.
 */
import { Type } from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { consoleRoutes } from "../../protocol/console.ts";
import { createApi, UNEXPECTED_REPLY } from "./api.ts";

/** A reply of any object: what these tests of the transport do not look into. */
const Anything = Type.Object({});

interface Sent {
  url: string;
  /**
   * Optional in fetch's own signature, so the tests reach into it with `?.`, although createApi
   * passes one on every call.
   */
  init: RequestInit | undefined;
}

/** A fetch that answers each call with the next reply and records what was sent. */
function scripted(...replies: (Response | Error)[]) {
  // Handed out by reference: a test takes it before its calls and reads it after them.
  const sent: Sent[] = [];
  const fetcher = (async (url: string, init?: RequestInit) => {
    // Recorded before a reply is chosen, so a call that then fails is still in the list.
    sent.push({ url, init });
    const next = replies.shift();
    // An Error stands for a fetch that rejects. Running out of replies throws too, but createApi
    // catches it, so one call too many shows up as an answer with status 0 and not as a crash of
    // the test.
    if (!next || next instanceof Error) throw next ?? new Error("no reply scripted");
    return next;
  }) as typeof fetch;
  return { fetcher, sent };
}

/**
 * JSON.stringify leaves out keys whose value is undefined; the case of the row without a
 * customer's name relies on that.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

describe("the console's calls", () => {
  it("sends changes as JSON with the session's CSRF token, reads as GET without one", async () => {
    const { fetcher, sent } = scripted(json(200, { done: true }), json(200, { orders: [] }));
    const api = createApi(fetcher, () => {});
    // Set before the first change: until then createApi sends an empty token.
    api.setCsrfToken("csrf-1");
    expect(await api.post(Anything, "/orders/a/buy", {})).toEqual({ ok: true, body: { done: true } });
    await api.get(Anything, "/orders?page=1");
    expect(sent[0]).toMatchObject({
      url: "/console/api/orders/a/buy",
      init: {
        method: "POST",
        body: "{}",
        headers: { "content-type": "application/json", "x-csrf-token": "csrf-1" },
      },
    });
    // The token is already set here, so the missing headers show that a read leaves it out by its
    // method and not for want of one.
    expect(sent[1]?.init).toMatchObject({ method: "GET", headers: undefined, body: undefined });
  });

  it("uploads files as multipart parts of one field with the CSRF token, the type left to the browser", async () => {
    const { fetcher, sent } = scripted(json(200, { id: "o1" }));
    const api = createApi(fetcher, () => {});
    api.setCsrfToken("csrf-2");
    // Two different types, so that the check at the end can tell the parts and their order apart.
    const files = [new Blob(["a"], { type: "image/jpeg" }), new Blob(["b"], { type: "image/png" })];
    expect(await api.upload(Anything, "/orders/o1/items/i1/photos", "photo", files)).toEqual({
      ok: true,
      body: { id: "o1" },
    });
    const init = sent[0]?.init;
    expect(init).toMatchObject({ method: "POST", headers: { "x-csrf-token": "csrf-2" } });
    // toMatchObject above would let an extra header pass, so the keys are compared whole. A
    // content-type set by hand would lack the boundary between the parts, and the server could not
    // split the form.
    expect(Object.keys(init?.headers ?? {})).toEqual(["x-csrf-token"]);
    const form = init?.body as FormData;
    // A Blob appended to a form comes back as a File, which is a Blob that keeps its type.
    expect(form.getAll("photo").map((file) => (file as Blob).type)).toEqual(["image/jpeg", "image/png"]);
  });

  // The server's own text wins only when it is a non-empty string; `{ error: 5 }` and `<html>`
  // fall back to one built from the status. The text "ok" with status 200 is a failure too, as it
  // is no object. Each Response serves one case, since its body can be read once.
  it.each([
    { name: "a refusal", reply: json(409, { error: "Not now" }), status: 409, error: "Not now" },
    {
      name: "a reply that is not JSON",
      reply: new Response("<html>", { status: 502 }),
      status: 502,
      error: "The server answered 502",
    },
    {
      name: "an error without text",
      reply: json(500, { error: 5 }),
      status: 500,
      error: "The server answered 500",
    },
    {
      name: "a success that is not an object",
      reply: json(200, "ok"),
      status: 200,
      error: "The server answered 200",
    },
    {
      name: "no connection",
      reply: new TypeError("Failed to fetch"),
      status: 0,
      error: "The server cannot be reached. Please check the connection.",
    },
  ])("answers $name as a failure with a text to show", async ({ reply, status, error }) => {
    const api = createApi(scripted(reply).fetcher, () => {});
    // toEqual compares the whole answer, so a stray codeRequired would fail the case.
    expect(await api.get(Anything, "/orders")).toEqual({ ok: false, status, error });
  });

  // Both replies are a 401 on the same path and differ only in the flag: the literal true counts,
  // the text "yes" does not.
  it("marks a log-in refusal that asks for the second factor's code, and no other", async () => {
    const api = createApi(
      scripted(
        json(401, { error: "Enter the code", codeRequired: true }),
        json(401, { error: "Wrong", codeRequired: "yes" }),
      ).fetcher,
      () => {},
    );
    expect(await api.post(Anything, "/login", {})).toEqual({
      ok: false,
      status: 401,
      error: "Enter the code",
      codeRequired: true,
    });
    // The key must be absent, not false: createApi spreads it in only when it is true.
    expect(await api.post(Anything, "/login", {})).not.toHaveProperty("codeRequired");
  });

  it("tells of an ended session on 401, but not for a refused log-in", async () => {
    let ended = 0;
    const api = createApi(
      scripted(json(401, { error: "Wrong e-mail or password" }), json(401, { error: "Not logged in" }))
        .fetcher,
      () => {
        ended++;
      },
    );
    // The path decides: a 401 on "/login" means wrong credentials, when there is no session to
    // end.
    await api.post(Anything, "/login", { email: "a@b.cd", password: "x" });
    expect(ended).toBe(0);
    await api.get(Anything, "/orders");
    expect(ended).toBe(1);
  });
});

const session = { operator: { id: "o1", email: "a@velkor.test", role: "operator" }, csrfToken: "t" };
const neighbours = { previous: "a", next: null };
const rates = {
  rates: [{ currency: "EUR", rate: 0.128, setAt: 1, setBy: { id: "o1", email: "a@velkor.test" } }],
};
/**
 * Accepted whole further down, so when a refused case spreads it and changes one field, that field
 * alone is the cause.
 */
const row = {
  id: "r1",
  orderDate: 1,
  status: 3,
  twoStep: false,
  customerEmail: "c@velkor.test",
  itemCount: 2,
  goodsAmount: 10.5,
  total: 40,
  shippingMethod: "DHL",
  paidUsdCents: 600,
  refundRequested: false,
  shippingRemindedAt: null,
  customerName: "Ann Lee",
  shops: "Mugs, Wallets",
  statusSince: 2,
  paymentUndecided: false,
};
/**
 * The key of counts is a text because JSON has no number keys; its value must be a number, which
 * one refused case breaks.
 */
const list = { orders: [row], total: 1, page: 1, pageSize: 20, counts: { "3": 1 }, refundRequests: 0 };
/**
 * One entry in each list, so that the shape of both is checked and not just that of an empty
 * array.
 */
const bulk = { done: ["r1"], refused: [{ id: "r2", reason: "There is no such order." }] };
const feedback = {
  feedback: [{ id: "f", content: "Hi", contact: "", customerEmail: null, createdAt: 1, pictures: [] }],
  total: 1,
  page: 1,
  pageSize: 20,
};

describe("the replies' check", () => {
  // Each body goes out as a 200 holding JSON, so it gets past the status and reaches the schema.
  // The empty array does too, since typeof calls it an object. The routes lend only their schemas:
  // the request itself is a GET of "/x" even for those that are a POST.
  it.each([
    {
      name: "a session of an unknown role",
      schema: consoleRoutes["GET /session"].reply,
      body: { ...session, operator: { ...session.operator, role: "root" } },
    },
    {
      name: "a session without its token",
      schema: consoleRoutes["GET /session"].reply,
      body: { operator: session.operator },
    },
    {
      name: "neighbours as numbers",
      schema: consoleRoutes["GET /orders/:id/neighbours"].reply,
      body: { previous: 1, next: null },
    },
    {
      name: "a notification sent to a text",
      schema: consoleRoutes["POST /notifications"].reply,
      body: { sent: "12" },
    },
    {
      name: "a rate of a currency not kept",
      schema: consoleRoutes["GET /rates"].reply,
      body: { rates: [{ ...rates.rates[0], currency: "XYZ" }] },
    },
    {
      name: "a feedback list whose entry lacks its pictures",
      schema: consoleRoutes["GET /feedback"].reply,
      body: {
        ...feedback,
        feedback: [{ id: "f", content: "Hi", contact: "", customerEmail: null, createdAt: 1 }],
      },
    },
    {
      name: "a list whose row lacks the customer's name",
      schema: consoleRoutes["GET /orders"].reply,
      body: { ...list, orders: [{ ...row, customerName: undefined }] },
    },
    {
      name: "a list whose row has a method not offered",
      schema: consoleRoutes["GET /orders"].reply,
      body: { ...list, orders: [{ ...row, shippingMethod: "UPS" }] },
    },
    {
      name: "a list whose counts are texts",
      schema: consoleRoutes["GET /orders"].reply,
      body: { ...list, counts: { "3": "1" } },
    },
    {
      name: "a bulk move's refusal without its reason",
      schema: consoleRoutes["POST /bulk-moves/:move"].reply,
      body: { done: [], refused: [{ id: "r2" }] },
    },
    {
      name: "a bulk move's reply without what it did",
      schema: consoleRoutes["POST /bulk-moves/:move"].reply,
      body: { refused: [] },
    },
    { name: "an order that is an array", schema: consoleRoutes["GET /orders/:id"].reply, body: [] },
    {
      name: "an order of another shape",
      schema: consoleRoutes["GET /orders/:id"].reply,
      body: { id: "o1", status: 3 },
    },
  ])("refuses $name, and shows nothing of it", async ({ schema, body }) => {
    let ended = 0;
    const api = createApi(scripted(json(200, body)).fetcher, () => {
      ended++;
    });
    // UNEXPECTED_REPLY tells a reply refused by its schema from one that is no object, which would
    // read "The server answered 200".
    expect(await api.get(schema, "/x")).toEqual({ ok: false, status: 200, error: UNEXPECTED_REPLY });
    expect(ended).toBe(0);
  });

  // The counterpart of the refusals: without it, a schema that turned everything down would pass
  // all the cases above.
  it.each([
    { name: "a session", schema: consoleRoutes["GET /session"].reply, body: session },
    { name: "neighbours", schema: consoleRoutes["GET /orders/:id/neighbours"].reply, body: neighbours },
    { name: "the rates", schema: consoleRoutes["GET /rates"].reply, body: rates },
    { name: "the order list", schema: consoleRoutes["GET /orders"].reply, body: list },
    { name: "a bulk move's reply", schema: consoleRoutes["POST /bulk-moves/:move"].reply, body: bulk },
    { name: "the feedback", schema: consoleRoutes["GET /feedback"].reply, body: feedback },
  ])("takes $name of the route's shape", async ({ schema, body }) => {
    const api = createApi(scripted(json(200, body)).fetcher, () => {});
    expect(await api.get(schema, "/x")).toEqual({ ok: true, body });
  });
});
