/*
 * Drives the page manager through its own calls and reads back the stack, the loaded screens and
 * the callbacks. Each test makes its manager with setup, which records events, closings and shell
 * back presses in arrays. Screens load and events arrive in a later turn, so a test awaits flush
 * before it checks their effects, and a check placed before the flush shows the state in between.
 * The later groups pass the stack and the front screen to screenViews and try isEdgeSwipe on
 * single gestures.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createPages,
  isEdgeSwipe,
  type OpenOptions,
  type ScreenHandle,
  type ScreenModel,
  screenViews,
} from "./pages.ts";

interface Ctx {
  readonly handle: ScreenHandle;
}

/** Screens whose models record their events and back presses. */
function setup(options: { onBack?: () => boolean } = {}) {
  // The receiver is noted by its entry's key, because two screens can be open under one
  // identifier.
  const events: { screen: number; name: string; values: Readonly<Record<string, string>> }[] = [];
  const handles = new Map<number, ScreenHandle>();
  const shellBacks: number[] = [];
  const closed: number[] = [];
  const modelCloses: number[] = [];
  const pages = createPages<Ctx>({
    // Every path gets this same module, but through an async loader, so even here a screen is
    // never ready in the turn that opens it.
    registry: () => async () => ({
      create: (ctx: Ctx): ScreenModel => ({
        onEvent: (name, values) => events.push({ screen: ctx.handle.entry.key, name, values }),
        onBack: options.onBack,
        onClose: () => modelCloses.push(ctx.handle.entry.key),
      }),
      View: () => null,
    }),
    // The handles are kept so that a test can navigate as a screen would. A key missing from this
    // map also shows that no context was made for that screen.
    makeContext: (handle) => {
      handles.set(handle.entry.key, handle);
      return { handle };
    },
    // One number is added for each press, so the array's length counts the presses that reached
    // the shell.
    onShellBack: () => shellBacks.push(1),
    onClose: (entry) => closed.push(entry.key),
  });
  return { pages, events, shellBacks, closed, modelCloses, handles };
}

/**
 * A timer fires only after the promise callbacks already queued, so screens being loaded are ready
 * once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The identifiers run from the bottom of the stack to the top.
 */
const ids = (pages: ReturnType<typeof setup>["pages"]) => pages.stack.value.map((entry) => entry.id);

// flush waits on a real timer and would hang if a test left fake ones behind.
afterEach(() => {
  vi.useRealTimers();
});

describe("the page manager", () => {
  it("shows an open screen unchanged when opened by identifier for its own subject, and creates new ones on request", async () => {
    const { pages } = setup();
    const first = pages.open("examples/cart/OrdersDetail", { query: { guidOrder: "o1" } });
    pages.open("examples/publicPage/login");
    // Path and query are the same as before, so the entry moves to the top instead of being made
    // again: OrdersDetail, login becomes login, OrdersDetail. Without an id, the last part of the
    // path serves as the identifier.
    const again = pages.open("examples/cart/OrdersDetail", { query: { guidOrder: "o1" } });
    expect(again).toBe(first);
    expect(ids(pages)).toEqual(["login", "OrdersDetail"]);
    // An open that names no subject brings the screen back as it is.
    pages.open("examples/publicPage/login");
    expect(pages.open("examples/cart/OrdersDetail", { id: "OrdersDetail" })).toBe(first);

    // Unlike open, create does not look for a screen under the same identifier, so two
    // OrdersDetail entries now stand side by side.
    const fresh = pages.create("examples/cart/OrdersDetail", { query: { guidOrder: "o3" } });
    expect(fresh).not.toBe(first);
    expect(ids(pages)).toEqual(["login", "OrdersDetail", "OrdersDetail"]);
  });

  // Each case changes the subject in one way, and query is the text the new entry must carry. In
  // the last case the number 1 becomes "messageType=1", and the values attached before must not
  // carry over.
  it.each<{ name: string; first: OpenOptions; second: OpenOptions; query: string }>([
    {
      name: "another query",
      first: { query: { guidOrder: "o1" } },
      second: { query: { guidOrder: "o2" } },
      query: "guidOrder=o2",
    },
    {
      name: "a query where there was none",
      first: {},
      second: { query: { guidOrder: "o2" } },
      query: "guidOrder=o2",
    },
    {
      name: "other attached values",
      first: { attached: { isSecondaryPayment: "Y" } },
      second: { attached: { isSecondaryPayment: "N" } },
      query: "",
    },
    {
      name: "attached values without one it had",
      first: { attached: { isSecondaryPayment: "Y" } },
      second: { attached: {} },
      query: "",
    },
    {
      name: "a query in place of attached values",
      first: { attached: { messageType: 1 } },
      second: { query: { messageType: 1 } },
      query: "messageType=1",
    },
  ])(
    "hands an open screen opened by identifier for $name a fresh screen of that subject",
    async ({ first, second, query }) => {
      const { pages, closed, modelCloses, handles } = setup();
      const older = pages.open("examples/cart/OrdersDetail", first);
      pages.open("examples/publicPage/login");
      // The older screen has to be loaded by now: without a model there would be no onClose of its
      // own to record.
      await flush();
      const newer = pages.open("examples/cart/OrdersDetail", second);
      await flush();
      expect(newer).not.toBe(older);
      // The manager's onClose and the model's each ran once, for the older screen and not for the
      // new one.
      expect([older.alive, closed, modelCloses]).toEqual([false, [older.key], [older.key]]);
      expect(ids(pages)).toEqual(["login", "OrdersDetail"]);
      expect(pages.front()).toBe(newer);
      // The fresh screen's context carries the new subject.
      const context = handles.get(newer.key)?.entry;
      // A screen opened without attached values gets an empty object.
      expect([context?.query, context?.attached]).toEqual([query, second.attached ?? {}]);
    },
  );

  it("keeps a tab screen made at start beneath the fresh screen of another subject", async () => {
    const { pages, closed } = setup();
    const tab = pages.create("examples/cart/allOrders", { permanent: true });
    const fresh = pages.open("examples/cart/allOrders", { query: { guidCart: "c2" } });
    expect(fresh).not.toBe(tab);
    // A permanent entry is not replaced by another subject, so the identifier is on the stack
    // twice, with the fresh screen on top.
    expect([tab.alive, closed]).toEqual([true, []]);
    expect(pages.stack.value).toEqual([tab, fresh]);
  });

  it("places screens 18 px from the top and 51 px from the bottom unless told otherwise", () => {
    const { pages } = setup();
    // The 0 must be kept as a real distance and not be taken for a missing one, which would give
    // 51.
    const entry = pages.open("examples/personalCenter/personalInfo", { bottom: 0 });
    expect([entry.top, entry.bottom]).toEqual([18, 0]);
    expect(pages.open("examples/publicPage/login").bottom).toBe(51);
  });

  it("delivers events after the sender's handler, to the newest screen of the identifier", async () => {
    const { pages, events } = setup();
    pages.create("examples/cart/indexJoinCart", { id: "indexJoinCart" });
    const newer = pages.create("examples/cart/indexJoinCart", { id: "indexJoinCart" });
    // Both screens are loaded first, because an event for a screen that is not ready is dropped.
    await flush();
    pages.send("indexJoinCart", "resOrder", { sxStr: "Red" });
    // Nothing has arrived in the sender's own turn, so the rest of its handler runs before the
    // receiver reacts.
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual([{ screen: newer.key, name: "resOrder", values: { sxStr: "Red" } }]);
  });

  it("delivers to the screen open when the event was sent, not to one opened after it", async () => {
    const { pages, events } = setup();
    // No screen is open under this identifier yet. The one opened next carries it and even has the
    // same guidOrder, but must not receive the event.
    pages.send("OrdersDetail", "resOrder", { guidOrder: "o1" });
    pages.open("examples/cart/OrdersDetail", { query: { guidOrder: "o1" } });
    await flush();
    // This second turn would also reveal a delivery that had been put off until the new screen was
    // loaded.
    await flush();
    expect(events).toEqual([]);

    const older = pages.front();
    pages.send("OrdersDetail", "resOrder", { guidOrder: "o2" });
    pages.create("examples/cart/OrdersDetail", { query: { guidOrder: "o2" } });
    await flush();
    // The receiver was settled when the event was sent, so the older screen gets it although a
    // newer one has the same identifier by the time of delivery.
    expect(events).toEqual([{ screen: older?.key, name: "resOrder", values: { guidOrder: "o2" } }]);
  });

  it("reports a dropped event on the console of a development build", async () => {
    // The mock keeps the warnings out of the test's output and holds their texts for the
    // comparison below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { pages } = setup();
    pages.send("nessageNotification", "res");
    const entry = pages.open("examples/cart/OrdersDetail");
    pages.send("OrdersDetail", "resOrder1", { delivery: "a1" });
    // Closing in the same turn as the send leaves the event with a receiver when it was sent and
    // none when it is delivered, which gives the second text. The first event never had a
    // receiver.
    pages.close(entry);
    await flush();
    // The warnings belong to development builds, so this confirms the condition the next check
    // rests on.
    expect(import.meta.env.DEV).toBe(true);
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      'Screen event "res" for "nessageNotification" dropped: no screen is open under this identifier',
      'Screen event "resOrder1" for "OrdersDetail" dropped: its screen has closed or was not ready',
    ]);
    warn.mockRestore();
  });

  it("drops an event for an identifier with no open screen", async () => {
    const { pages, events } = setup();
    const entry = pages.open("examples/cart/OrdersDetail");
    await flush();
    pages.close(entry);
    pages.send("OrdersDetail", "resOrder1", { delivery: "a1" });
    pages.send("nessageNotification", "res");
    await flush();
    expect(events).toEqual([]);
  });

  it("loads a hidden screen only once it is woken, and a closed one never", async () => {
    const { pages, handles } = setup();
    const cart = pages.create("examples/cart/allOrders", { id: "examples/cart/allOrders", hidden: true });
    const centre = pages.create("examples/personalCenter/personalCenterList", { hidden: true });
    await flush();
    // A hidden screen has its place on the stack, but its module has not been loaded and no
    // context was made.
    expect([cart.loaded.value, handles.has(cart.key)]).toEqual([null, false]);
    pages.wake(cart);
    // Waking a screen a second time before it has loaded does no harm.
    pages.wake(cart);
    await flush();
    expect([cart.loaded.value !== null, handles.has(cart.key)]).toEqual([true, true]);
    // Waking loads the screen without showing it, so there is still no front one.
    expect(pages.front()).toBeUndefined();
    pages.close(centre);
    // This screen was closed before it was ever woken, and waking it now must not load it.
    pages.wake(centre);
    await flush();
    expect(centre.loaded.value).toBeNull();
  });

  it("closes the front screen on the back key and shows the one beneath; the shell handles its own", async () => {
    const { pages, shellBacks } = setup();
    pages.create("examples/homePage/oneIndex", { id: "examples/homePage/oneIndex", permanent: true });
    pages.create("examples/cart/allOrders", { id: "examples/cart/allOrders", permanent: true, hidden: true });
    pages.open("examples/publicPage/login");
    pages.open("examples/publicPage/register");
    await flush();
    pages.back();
    expect(pages.front()?.id).toBe("login");
    pages.back();
    // The orders screen lies higher on the stack, but it is hidden and so is passed over as the
    // front one.
    expect(pages.front()?.id).toBe("examples/homePage/oneIndex");
    pages.back();
    // The third press meets a permanent screen: it goes to the shell and both tab screens stay on
    // the stack.
    expect(shellBacks).toEqual([1]);
    expect(ids(pages)).toHaveLength(2);
  });

  it("holds the back key and the swipe while a blocking call runs on the front screen", async () => {
    const { pages, closed } = setup();
    pages.open("examples/publicPage/login");
    const register = pages.open("examples/publicPage/register");
    await flush();
    // The test sets the value by hand in place of a running call: at 1 both ways back are held, at
    // 0 they work again.
    register.blocked.value = 1;
    pages.back();
    pages.swipeBack();
    expect(ids(pages)).toEqual(["login", "register"]);
    register.blocked.value = 0;
    pages.back();
    expect(ids(pages)).toEqual(["login"]);
    expect(closed).toEqual([register.key]);
  });

  it("tells once that a screen has closed, and never for a tab screen made at start", async () => {
    const { pages, closed, modelCloses } = setup();
    const home = pages.create("examples/homePage/oneIndex", {
      id: "examples/homePage/oneIndex",
      permanent: true,
    });
    const login = pages.open("examples/publicPage/login");
    await flush();
    pages.close(login);
    // The second close of the same entry does nothing, and neither does closing the permanent home
    // screen, so each list holds the login's key once.
    pages.close(login);
    pages.close(home);
    expect(closed).toEqual([login.key]);
    expect(modelCloses).toEqual([login.key]);
  });

  it("leaves the back key to a screen that handles it itself", async () => {
    const { pages } = setup({ onBack: () => true });
    pages.open("examples/publicPage/confirmPay");
    // The model's onBack exists only once the screen has loaded; it then answers true, and the
    // manager leaves the stack alone.
    await flush();
    pages.back();
    expect(ids(pages)).toEqual(["confirmPay"]);
  });

  it("lets a screen navigate only while it is the front one, or in the turn of its own navigation", async () => {
    const { pages, handles } = setup();
    const cart = pages.open("examples/cart/allOrders");
    await flush();
    // The handle outlives the moment it was given, as it would in a handler that is still waiting
    // for a reply.
    const fromCart = handles.get(cart.key);
    // The customer goes elsewhere while the cart waits for a reply: its return step does nothing.
    pages.create("examples/personalCenter/personalCenterList");
    await flush();
    // Another screen is in front now, so both calls through the cart's handle are ignored and the
    // stack stays as it is.
    fromCart?.open("examples/cart/OrdersDetail");
    fromCart?.create("examples/publicPage/login");
    expect(ids(pages)).toEqual(["allOrders", "personalCenterList"]);

    const centre = handles.get(pages.front()?.key ?? 0);
    centre?.close();
    // The screen has just closed, but close and open in one turn count as one navigation, so login
    // takes its place. After the flush that turn is over and the same handle opens nothing more.
    centre?.open("examples/publicPage/login");
    expect(ids(pages)).toEqual(["allOrders", "login"]);
    await flush();
    centre?.open("examples/publicPage/register");
    expect(ids(pages)).toEqual(["allOrders", "login"]);
  });

  it("never loads a screen that was closed before its module arrived", async () => {
    const { pages } = setup();
    const entry = pages.open("examples/publicPage/login");
    // Closed in the turn that opened it, before the loader could answer: the module that arrives
    // later must not be put into the entry.
    pages.close(entry);
    await flush();
    expect(entry.loaded.value).toBeNull();
    expect(entry.alive).toBe(false);
  });
});

describe("which screens show", () => {
  // Writes each entry's state as text, from the bottom of the stack up: "login:shown,beneath" is
  // in view under another screen, and "-" is not in view.
  const views = (pages: ReturnType<typeof setup>["pages"]) => {
    const shown = screenViews(pages.stack.value, pages.front());
    return pages.stack.value.map((entry) => {
      const view = shown.get(entry);
      return `${entry.id}:${view?.shown ? "shown" : "-"}${view?.beneath ? ",beneath" : ""}`;
    });
  };

  it("keeps the screen beneath in view until the new one has loaded, then slides it in on top", async () => {
    const { pages } = setup();
    pages.create("examples/homePage/oneIndex", { id: "examples/homePage/oneIndex", permanent: true });
    pages.create("examples/cart/allOrders", { id: "examples/cart/allOrders", permanent: true, hidden: true });
    await flush();
    pages.create("examples/publicPage/login", { animation: "fade" });
    // The login screen is already on top of the stack but has not loaded, so home stays in view
    // alone and no empty screen appears.
    expect(views(pages)).toEqual([
      "examples/homePage/oneIndex:shown",
      "examples/cart/allOrders:-",
      "login:-",
    ]);
    await flush();
    expect(views(pages)).toEqual([
      "examples/homePage/oneIndex:shown,beneath",
      "examples/cart/allOrders:-",
      "login:shown",
    ]);
    pages.open("examples/publicPage/register");
    await flush();
    // Only the screen directly under the front one stays in view, so home drops out when register
    // arrives. The hidden orders screen does not count as the one beneath.
    expect(views(pages)).toEqual([
      "examples/homePage/oneIndex:-",
      "examples/cart/allOrders:-",
      "login:shown,beneath",
      "register:shown",
    ]);
  });
});

describe("how screens come in", () => {
  // Reads only the animation of each entry, in the order of the stack.
  const animations = (pages: ReturnType<typeof setup>["pages"]) => {
    const shown = screenViews(pages.stack.value, pages.front());
    return pages.stack.value.map((entry) => `${entry.id}:${shown.get(entry)?.animation}`);
  };

  it("slides or fades a screen in when it first appears, and never again when the one above closes", async () => {
    const { pages } = setup();
    pages.create("examples/homePage/oneIndex", { id: "home", animation: "none", permanent: true });
    const login = pages.create("examples/publicPage/login", { animation: "fade" });
    await flush();
    expect(animations(pages)).toEqual(["home:none", "login:fade"]);
    const register = pages.open("examples/publicPage/register");
    await flush();
    // An open that names no animation slides. The login screen has had its fade and now reads
    // "none", which keeps it from fading again when register closes.
    expect(animations(pages)).toEqual(["home:none", "login:none", "register:slide"]);
    pages.close(register);
    expect(animations(pages)).toEqual(["home:none", "login:none"]);
    pages.open("examples/publicPage/userProtocol");
    pages.open("examples/publicPage/login");
    expect(pages.front()).toBe(login);
    // Being brought back to the front is not a first appearance, so login stays at "none". The
    // userProtocol screen was covered in the turn that opened it and reads "none" as well.
    expect(animations(pages)).toEqual(["home:none", "userProtocol:none", "login:none"]);
  });
});

describe("the edge swipe", () => {
  // The second row begins at 24 and moves 72 px, which still counts. The others fail for one
  // reason each: a start at 40 is too far in, 55 px is too short, 150 px down outweighs 95 px
  // across, and the last goes left.
  it.each([
    [{ x: 5, y: 300 }, { x: 120, y: 320 }, true],
    [{ x: 24, y: 300 }, { x: 96, y: 300 }, true],
    [{ x: 40, y: 300 }, { x: 200, y: 300 }, false],
    [{ x: 5, y: 300 }, { x: 60, y: 300 }, false],
    [{ x: 5, y: 300 }, { x: 100, y: 450 }, false],
    [{ x: 5, y: 300 }, { x: -100, y: 300 }, false],
  ])("from %j to %j closes the screen: %j", (start, end, closes) => {
    expect(isEdgeSwipe(start, end)).toBe(closes);
  });

  it("closes an ordinary screen and leaves the shell's own alone", async () => {
    const { pages, shellBacks } = setup();
    pages.create("examples/homePage/oneIndex", { id: "examples/homePage/oneIndex", permanent: true });
    pages.open("examples/publicPage/login");
    await flush();
    pages.swipeBack();
    expect(pages.front()?.id).toBe("examples/homePage/oneIndex");
    // With a permanent screen in front the swipe does nothing at all, whereas the back key would
    // call onShellBack.
    pages.swipeBack();
    expect(shellBacks).toEqual([]);
  });
});
