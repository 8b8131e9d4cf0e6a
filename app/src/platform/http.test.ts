/*
 * Checks the way of a call from its fields to its outcome: `buildRequest` sorts the fields,
 * `browserHttp` sends them and turns what happens into a reply or a failure, and `screenCall` and
 * `screenUpload` tie that outcome to a screen. Nothing reaches a network: the transport gets a
 * fake fetch or a stubbed XMLHttpRequest, and the screen tests replace the whole transport with a
 * small object. A scope is a plain object whose `alive` and `blocked` the tests set and read
 * directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  browserHttp,
  buildRequest,
  type FailureKind,
  formBody,
  type Reply,
  requestUrl,
  screenCall,
  screenUpload,
  type UploadResult,
} from "./http.ts";

const base = "http://shop.test/VelkorSys/VelkorApp/";

/** A fetch that records what it was asked and answers as told. */
function fakeFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  // The cast is needed because `fetch` also accepts other inputs and an optional init, while
  // `send` passes a string and an init each time.
  const impl = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer(url, init);
  }) as unknown as typeof fetch;
  return { impl, calls };
}

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

// Runs after a failed test too, so fake timers can't leak into the later tests that wait on a real
// `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

describe("building a request", () => {
  it.each(["a&b", "a#b", "a+b", "100%", "名字", "two words", " lead", "=?/", "x&nick=evil"])(
    "a query value %j reaches the server unchanged",
    (value) => {
      // Joined in raw, `&` would start another pair, `#` would cut the query off and `+` would
      // read back as a space. The check of the keys is there for `x&nick=evil`, which would
      // otherwise add a second `nick` that `get` doesn't show, since it returns the first.
      const request = buildRequest("customer_regist.do", { query: { loginEmail: "a@b.co", nick: value } });
      const url = new URL(requestUrl(base, request));
      expect(url.searchParams.get("nick")).toBe(value);
      expect([...url.searchParams.keys()]).toEqual(["loginEmail", "nick"]);
    },
  );

  it("keeps the given order of the query pairs", () => {
    // `token` is a secret field, so it leaves for the form although it was given between the other
    // two, which keep their order. The separators inside the values are encoded as well, so the
    // trailing comma of `A,B,` arrives as `%2C`.
    const request = buildRequest("orders_generatOrder.do", {
      query: { cartIds: "A,B,", token: "t", updateArray: "A:2:12.5;,B:1:3;" },
    });
    expect(requestUrl(base, request)).toBe(
      `${base}orders_generatOrder.do?cartIds=A%2CB%2C&updateArray=A%3A2%3A12.5%3B%2CB%3A1%3A3%3B`,
    );
  });

  it("keeps passwords and the token out of the address and sends them in the body", () => {
    const login = buildRequest("customer_appLogin.do", {
      query: { loginEmail: "a@b.co", passwordd: "p&#+%" },
    });
    expect(requestUrl(base, login)).toBe(`${base}customer_appLogin.do?loginEmail=a%40b.co`);
    expect(formBody(login)?.get("passwordd")).toBe("p&#+%");

    const cart = buildRequest("cart_selectCartInfoForMobile.do", { query: { token: "secret" } });
    expect(requestUrl(base, cart)).not.toContain("secret");
    expect(formBody(cart)?.toString()).toBe("token=secret");
  });

  it("sends form fields in the standard encoding, dotted names included", () => {
    const request = buildRequest("cart_insertCart.do", {
      form: { "model.buyNum": 2, "model.valueSelected": "红 / L&M" },
    });
    const body = formBody(request);
    // A form body writes a space as `+`, where `encodeURIComponent` in the address would write
    // `%20`. The number 2 was turned into text by `buildRequest`.
    expect(body?.toString()).toBe("model.buyNum=2&model.valueSelected=%E7%BA%A2+%2F+L%26M");
    expect(body?.get("model.valueSelected")).toBe("红 / L&M");
  });

  it("calls the two endpoints without query pairs with a bare '?'", () => {
    const request = buildRequest("customer_getPersonalInfo.do", { form: { token: "t" } });
    expect(requestUrl(base, request)).toBe(`${base}customer_getPersonalInfo.do?`);
    // This request has no query pairs either, but its rule doesn't ask for a bare query, so no "?"
    // follows.
    expect(requestUrl(base, buildRequest("customer_appLogin.do", {}))).toBe(`${base}customer_appLogin.do`);
  });

  it("takes the endpoint's time-out unless the screen gives its own", () => {
    expect(buildRequest("orders_deleteOrder.do", {}).timeout).toBe(10000);
    expect(buildRequest("cart_appDelete.do", {}).timeout).toBe(3000);
    expect(buildRequest("customer_appLogin.do", {}).timeout).toBe(30000);
    expect(buildRequest("product_select.do", {}).timeout).toBe(100000);
    // The table gives this endpoint 10000; the screen's own 30000 wins.
    expect(buildRequest("deliveryAddress_appselelctList.do", { timeout: 30000 }).timeout).toBe(30000);
  });
});

describe("sending a request", () => {
  it("posts and decodes a JSON reply", async () => {
    const { impl, calls } = fakeFetch(() => json({ flag: "success" }));
    const reply = await browserHttp(base, impl).send(
      buildRequest("customer_regist.do", { query: { nick: "n" } }),
    );
    expect(reply).toEqual({ ok: true, body: { flag: "success" } });
    expect(calls[0]?.init.method).toBe("POST");
  });

  // The status is judged before the body is parsed, so readable JSON with 502 is still a "server"
  // failure, and "unreadable" needs a successful status such as 200.
  it.each<{ situation: string; answer: () => Promise<Response>; kind: FailureKind }>([
    {
      situation: "a body that is not JSON",
      answer: () => Promise.resolve(new Response("<html>Error</html>", { status: 200 })),
      kind: "unreadable",
    },
    { situation: "an HTTP error status", answer: () => json({ flag: "success" }, 502), kind: "server" },
    {
      situation: "a JSON body with an error status",
      answer: () => json({ flag: "fail" }, 404),
      kind: "server",
    },
    {
      situation: "no connection",
      answer: () => Promise.reject(new TypeError("Failed to fetch")),
      kind: "connection",
    },
  ])("takes the failure path on $situation, as a failure of kind $kind", async ({ answer, kind }) => {
    const { impl } = fakeFetch(answer);
    const reply = await browserHttp(base, impl).send(buildRequest("customer_regist.do", {}));
    expect(reply.ok ? "a reply" : reply.kind).toBe(kind);
  });

  it("keeps the status of an HTTP error", async () => {
    const { impl } = fakeFetch(() => json({ error: "Not Found" }, 404));
    const reply = await browserHttp(base, impl).send(buildRequest("customer_regist.do", {}));
    expect(reply).toMatchObject({ ok: false, kind: "server", status: 404 });
  });

  it("fails at the time-out, not before", async () => {
    // Must come before `send`, which starts its time-out at once: a timer set earlier would run on
    // the real clock.
    vi.useFakeTimers();
    const { impl } = fakeFetch(
      (_, init) =>
        new Promise((_resolve, reject) => {
          // The fake has to obey the signal itself, as a real fetch does. `send` waits for its
          // fetch to settle, so without this rejection the abort would leave it pending.
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    let reply: Reply | undefined;
    void browserHttp(base, impl)
      .send(buildRequest("cart_appDelete.do", {}))
      .then((r) => {
        reply = r;
      });
    // The rule for this endpoint is 3000 ms, so 2999 must leave the call open and one more must
    // end it. The async form also lets promise callbacks run, so `reply` is set by the next check.
    await vi.advanceTimersByTimeAsync(2999);
    expect(reply).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toEqual({ ok: false, kind: "timeout", error: "The request timed out" });
  });

  it("counts a reply after the time-out as a failure", async () => {
    vi.useFakeTimers();
    const { impl } = fakeFetch(
      (_, init) =>
        new Promise((resolve, reject) => {
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          // The abort at 3000 has already rejected the promise, so resolving it at 3500 changes
          // nothing.
          setTimeout(() => resolve(new Response('{"flag":"success"}')), 3500);
        }),
    );
    const pending = browserHttp(base, impl).send(buildRequest("cart_appDelete.do", {}));
    await vi.advanceTimersByTimeAsync(4000);
    expect((await pending).ok).toBe(false);
  });
});

describe("uploading a picture", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("ends as a failure, not a rejection, when the request cannot even be opened", async () => {
    // `upload` looks the class up when it is called, so the stub must be in place first. Its
    // `open` throws inside the promise that `upload` returns, and the result must still be status
    // 0.
    vi.stubGlobal(
      "XMLHttpRequest",
      class {
        upload = {};
        open() {
          throw new DOMException("Invalid URL", "SyntaxError");
        }
      },
    );
    const result = await browserHttp("not a url/").upload({
      endpoint: "product_PicSelect.do",
      file: new Blob(["x"]),
      partName: "picSearchfile",
    });
    expect(result).toEqual({ status: 0, body: "" });
  });
});

describe("a screen's call", () => {
  // A transport whose `send` stays pending until the test releases it. The returned `release` is a
  // wrapper because the real resolver is assigned only when `send` runs; handing out the
  // variable's value here would give the empty function.
  const held = () => {
    let release: (reply: Reply) => void = () => {};
    const http = {
      send: () => new Promise<Reply>((resolve) => (release = resolve)),
      upload: () => Promise.resolve({ status: 200, body: "" }),
    };
    return { http, release: (reply: Reply) => release(reply) };
  };

  it("holds the screen for a blocking call until it ends, and not for others", async () => {
    const { http, release } = held();
    const scope = { alive: true, blocked: { value: 0 } };
    const call = screenCall(http, scope);
    const pending = call("customer_appLogin.do", { query: { loginEmail: "a@b.co" } });
    // The count rises before the call returns its promise, so this needs no await.
    expect(scope.blocked.value).toBe(1);
    release({ ok: true, body: {} });
    await pending;
    expect(scope.blocked.value).toBe(0);

    // This endpoint's rule doesn't block, so the count stays 0 while the call is still out. It is
    // never released, hence `void` instead of an await.
    void call("product_select.do", { query: { inputStr: "x" } });
    expect(scope.blocked.value).toBe(0);
  });

  it("ends a blocking call as a failure when the transport rejects, and frees the screen", async () => {
    const scope = { alive: true, blocked: { value: 0 } };
    const http = {
      send: () => Promise.reject(new TypeError("socket hang up")),
      upload: () => Promise.resolve({ status: 200, body: "" }),
    };
    const reply = await screenCall(http, scope)("customer_appLogin.do", { query: { loginEmail: "a@b.co" } });
    expect(reply).toEqual({ ok: false, kind: "connection", error: "socket hang up" });
    expect(scope.blocked.value).toBe(0);
  });

  it("never runs a handler for a screen that closed while the call was out", async () => {
    const { http, release } = held();
    const scope = { alive: true, blocked: { value: 0 } };
    const handler = vi.fn();
    void screenCall(http, scope)("cart_appDelete.do", { query: { guidCart: "g" } }).then(handler);
    // The scope is read when the reply arrives, so closing after the call began is enough to drop
    // the outcome.
    scope.alive = false;
    release({ ok: true, body: { flag: "sucess" } });
    // The call's promise never settles for a closed screen, so awaiting it would hang; a short
    // real wait gives a wrongly run handler time to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(handler).not.toHaveBeenCalled();
    // The hold is given back even though the screen has closed and no outcome is delivered.
    expect(scope.blocked.value).toBe(0);
  });

  it("ends an upload as one without response when the transport rejects", async () => {
    const http = {
      send: () => Promise.resolve<Reply>({ ok: true, body: {} }),
      upload: () => Promise.reject(new TypeError("Failed to fetch")),
    };
    const scope = { alive: true, blocked: { value: 0 } };
    const file = new Blob(["x"]);
    const result = await screenUpload(http, scope)({ endpoint: "product_PicSelect.do", file, partName: "p" });
    expect(result).toEqual({ status: 0, body: "" });
  });

  it("never hands an upload's result to a screen that closed while it was out", async () => {
    // Starts as an empty function so that it can be called before the compiler sees an assignment;
    // `upload` replaces it with the promise's resolver.
    let finish: (result: UploadResult) => void = () => {};
    const http = {
      send: () => Promise.resolve<Reply>({ ok: true, body: {} }),
      upload: () => new Promise<UploadResult>((resolve) => (finish = resolve)),
    };
    const scope = { alive: true, blocked: { value: 0 } };
    const handler = vi.fn();
    const file = new Blob(["x"]);
    void screenUpload(
      http,
      scope,
    )({ endpoint: "product_PicSelect.do", file, partName: "picSearchfile" }).then(handler);
    scope.alive = false;
    finish({ status: 200, body: "{}" });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(handler).not.toHaveBeenCalled();
  });
});
