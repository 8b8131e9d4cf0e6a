import { describe, expect, it } from "vitest";
import { createApi } from "./api.ts";

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/** A fetch that answers each call with the next reply and records what was sent. */
function scripted(...replies: (Response | Error)[]) {
  const sent: Sent[] = [];
  const fetcher = (async (url: string, init?: RequestInit) => {
    sent.push({ url, init });
    const next = replies.shift();
    if (!next || next instanceof Error) throw next ?? new Error("no reply scripted");
    return next;
  }) as typeof fetch;
  return { fetcher, sent };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

describe("the console's calls", () => {
  it("sends changes as JSON with the session's CSRF token, reads as GET without one", async () => {
    const { fetcher, sent } = scripted(json(200, { done: true }), json(200, { orders: [] }));
    const api = createApi(fetcher, () => {});
    api.setCsrfToken("csrf-1");
    expect(await api.post("/orders/a/buy", {})).toEqual({ ok: true, body: { done: true } });
    await api.get("/orders?page=1");
    expect(sent[0]).toMatchObject({
      url: "/console/api/orders/a/buy",
      init: {
        method: "POST",
        body: "{}",
        headers: { "content-type": "application/json", "x-csrf-token": "csrf-1" },
      },
    });
    expect(sent[1]?.init).toMatchObject({ method: "GET", headers: undefined, body: undefined });
  });

  it("uploads files as multipart parts of one field with the CSRF token, the type left to the browser", async () => {
    const { fetcher, sent } = scripted(json(200, { id: "o1" }));
    const api = createApi(fetcher, () => {});
    api.setCsrfToken("csrf-2");
    const files = [new Blob(["a"], { type: "image/jpeg" }), new Blob(["b"], { type: "image/png" })];
    expect(await api.upload("/orders/o1/items/i1/photos", "photo", files)).toEqual({
      ok: true,
      body: { id: "o1" },
    });
    const init = sent[0]?.init;
    expect(init).toMatchObject({ method: "POST", headers: { "x-csrf-token": "csrf-2" } });
    expect(Object.keys(init?.headers ?? {})).toEqual(["x-csrf-token"]);
    const form = init?.body as FormData;
    expect(form.getAll("photo").map((file) => (file as Blob).type)).toEqual(["image/jpeg", "image/png"]);
  });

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
    expect(await api.get("/orders")).toEqual({ ok: false, status, error });
  });

  it("marks a log-in refusal that asks for the second factor's code, and no other", async () => {
    const api = createApi(
      scripted(
        json(401, { error: "Enter the code", codeRequired: true }),
        json(401, { error: "Wrong", codeRequired: "yes" }),
      ).fetcher,
      () => {},
    );
    expect(await api.post("/login", {})).toEqual({
      ok: false,
      status: 401,
      error: "Enter the code",
      codeRequired: true,
    });
    expect(await api.post("/login", {})).not.toHaveProperty("codeRequired");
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
    await api.post("/login", { email: "a@b.cd", password: "x" });
    expect(ended).toBe(0);
    await api.get("/orders");
    expect(ended).toBe(1);
  });
});
