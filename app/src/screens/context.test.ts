import { describe, expect, expectTypeOf, it, vi } from "vitest";
import type { LocalDatabase } from "../platform/database.ts";
import type { EventValues } from "../platform/pages.ts";
import { createPages } from "../platform/pages.ts";
import { testPlatform } from "../platform/testing.ts";
import { createLogin } from "./account/login.ts";
import { type ScreenContext, screenContext } from "./context.ts";
import { paths, type ScreenEvents } from "./paths.ts";
import { createTabShell } from "./shell/tabShell.ts";
import { createHome } from "./shop/home.ts";
import { settle, testContext } from "./testing.ts";

describe("screen events and paths, as typed", () => {
  /** A screen of a real page manager, with its context. */
  async function sender() {
    const test = testPlatform();
    let ctx: ScreenContext | undefined;
    const pages = createPages<ScreenContext>({
      // The path is ignored here: each screen created gets an empty model, and its context
      // overwrites `ctx`.
      registry: () => async () => ({
        create: (made: ScreenContext) => {
          ctx = made;
          return {};
        },
        View: () => null,
      }),
      makeContext: (handle) => screenContext(test.platform, handle),
      onShellBack: () => undefined,
    });
    pages.create(paths.cart, { id: "allOrders" });
    // Screens load asynchronously, so `ctx` is set only once this has settled.
    await settle();
    if (!ctx) throw new Error("the screen did not load");
    return { ctx, pages };
  }

  it("hands a well-addressed event on with its values", async () => {
    const { ctx, pages } = await sender();
    const received: unknown[] = [];
    // The destructured `ctx` stays the first screen's, although creating this second one reassigns
    // the variable inside `sender`.
    pages.create(paths.orderConfirmation, { id: "OrdersDetail" });
    await settle();
    const receiver = pages.front()?.loaded.value?.model;
    // The stub model has no handler of its own, so one is attached once the screen has loaded and
    // before the event is sent.
    if (receiver) receiver.onEvent = (name, values) => void received.push({ name, values });
    ctx.pages.send("OrdersDetail", "resOrder", { guidOrder: "o1" });
    await settle();
    expect(received).toEqual([{ name: "resOrder", values: { guidOrder: "o1" } }]);
  });

  it("refuses misaddressed events and paths when typechecked; at run time such an event is dropped", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { ctx } = await sender();
    // @ts-expect-error: no screen receives events under this identifier
    ctx.pages.send("OrderDetail", "resOrder", { guidOrder: "o1" });
    // @ts-expect-error: the order confirmation has no event of this name
    ctx.pages.send("OrdersDetail", "reload", { guidOrder: "o1" });
    // @ts-expect-error: resOrder carries guidOrder, not orderId
    ctx.pages.send("OrdersDetail", "resOrder", { orderId: "o1" });
    // @ts-expect-error: a value the event does not carry
    ctx.pages.send("OrdersDetail", "resOrder1", { delivery: "a1", guidOrder: "o1" });
    // @ts-expect-error: resOrder needs its order
    ctx.pages.send("OrdersDetail", "resOrder");
    // @ts-expect-error: res carries no values
    ctx.pages.send("nessageNotification", "res", { guidOrder: "o1" });
    // @ts-expect-error: the option screen's choice needs all six values
    ctx.pages.send("indexJoinCart", "resOrder", { sxStr: "Red" });
    // One warning for each of the seven sends above. Only "allOrders" is open, so even those
    // addressed to "OrdersDetail" find no receiver. Nothing settles in between, so the warnings
    // must come during the calls themselves.
    expect(warn).toHaveBeenCalledTimes(7);
    warn.mockRestore();

    const opened = () => {
      // @ts-expect-error: no screen has this path
      ctx.pages.open("examples/cart/OrderDetail");
      // @ts-expect-error: no screen has this path
      ctx.pages.create("examples/cart/allOrder", { id: "allOrders" });
    };
    // Only the types stop them: the page manager would show its "not available" screen.
    expect(opened).not.toThrow();
  });

  it("carries every event's values as texts by name, as the page manager does", () => {
    // Checked by the compiler alone. The cast in `screenContext`'s `send` relies on it, so an
    // event with values of another type has to fail here.
    expectTypeOf<ScreenEvents[keyof ScreenEvents]>().toExtend<Readonly<Record<string, EventValues>>>();
  });
});

describe("the frame around a screen", () => {
  it("takes the home screen's waiting indicator down when the upload's transport rejects", async () => {
    const { ctx, server, dialogs, device } = testContext({ settings: { lauchFlag: "1" } });
    device.pictures.gallery = new Blob(["jpeg"], { type: "image/jpeg" });
    // The transport promise itself rejects, unlike a reply that reports a failure, so
    // `choosePhoto` must still clear the indicator and show exactly one alert.
    server.uploadReply(Promise.reject(new TypeError("Failed to fetch")));
    await createHome(ctx).choosePhoto();
    expect(dialogs.waiting).toBe(false);
    expect(dialogs.alerts()).toEqual(["Upload failed: 0"]);
  });

  it("holds the tab bar during a blocking log-in and drops its return step once another tab is in front", async () => {
    const test = testPlatform();
    // The local table's write is held, so the customer can tap a tab between the reply and the return step.
    let saved: () => void = () => {};
    const database: LocalDatabase = {
      // Keeps the write pending until the test calls `saved`, which does nothing before a
      // transaction has begun.
      transaction: () => new Promise<void>((resolve) => (saved = resolve)),
      select: async () => [],
      prepare: () => undefined,
    };
    const platform = { ...test.platform, database };
    let login: ReturnType<typeof createLogin> | undefined;
    const pages = createPages<ScreenContext>({
      registry: (path) => async () => ({
        create: (ctx: ScreenContext) => {
          // Only the log-in path gets its real model; the home tab needs no more than an entry in
          // the stack.
          if (path !== paths.login) return {};
          login = createLogin(ctx);
          return login;
        },
        View: () => null,
      }),
      makeContext: (handle) => screenContext(platform, handle),
      onShellBack: () => undefined,
    });
    const shell = createTabShell({
      whenIdle: () => undefined,
      create: (path, options) => void pages.create(path, options),
      wake: () => undefined,
      preload: () => undefined,
      // The shell reads the front screen's count of blocking calls, which is how a log-in in
      // progress holds the tabs.
      frontBlocked: () => (pages.front()?.blocked.value ?? 0) > 0,
      frontCoversTabBar: () => pages.front()?.bottom === 0,
      stack: () => pages.stack.value,
      login: { getToken: () => null },
      dialogs: test.platform.dialogs,
      quit: () => undefined,
      launchLink: () => "",
    });
    pages.create(paths.login, { id: "login", query: { paraM: "allOrders" } });
    await settle();
    const reply = test.server.later("customer_appLogin.do");
    if (!login) throw new Error("the log-in screen did not load");
    login.email.value = "a@b.co";
    login.password.value = "secret1";
    // Not awaited yet: the taps below must fall while the log-in is still running.
    const done = login.login();

    shell.tap("home");
    expect(pages.stack.value.map((entry) => entry.id)).toEqual(["login"]);

    reply.reply({ flag: "success", token: "tok", coustomerId: "c1", nickName: "Ann" });
    // Lets the log-in go on from the reply to the held write. Calling `saved` sooner would release
    // nothing, and `done` would never resolve.
    await settle();
    // The reply has ended the block, so this tap goes through while the write is still pending.
    shell.tap("home");
    saved();
    await done;
    expect(test.local.get("token")).toBe("tok");
    // The token was stored, yet the stack holds just the log-in screen and the tapped tab: the
    // return step neither closed nor opened anything once home was in front.
    expect(pages.stack.value.map((entry) => entry.id)).toEqual(["login", paths.home]);
  });
});
