/*
 * Tests the tab shell without drawing anything: setup() hands createTabShell a context that
 * records creations, wake-ups, preloads, toasts and quits, and keeps a stack of screens that grows
 * with each creation. The shell's marked tab is computed from that stack, so a tap in a test shows
 * up in shell.active as well as in the list of creations. Idle work is only queued, and a test
 * that wants the hidden tab screens has to run the queue itself. The last group calls markedTab
 * directly on stacks written by hand.
 */
import { signal } from "@preact/signals-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OpenOptions } from "../../platform/pages.ts";
import { paths } from "../paths.ts";
import { createTabShell, markedTab, quitToast, type StackedScreen, type Tab } from "./tabShell.ts";

function setup(
  token: string | null = null,
  frontBlocked = signal(false),
  frontCovers = signal(false),
  launchLink = "",
) {
  const created: { path: string; options: OpenOptions }[] = [];
  // The stack and the two front-screen flags are signals because the shell reads them inside
  // computed values; plain variables would leave active and inert at the first value they worked
  // out.
  const stack = signal<readonly StackedScreen[]>([]);
  const toasts: string[] = [];
  let quits = 0;
  const idle: (() => void)[] = [];
  const woken: string[] = [];
  const preloaded: string[] = [];
  const shell = createTabShell({
    whenIdle: (work) => void idle.push(work),
    create: (path, options) => {
      created.push({ path, options });
      // Fills in what a creation may leave out: the path serves as the id, and a screen counts as
      // shown unless it is created hidden.
      const screen = { path, id: options.id ?? path, hidden: options.hidden ?? false };
      stack.value = [...stack.value, screen];
    },
    wake: (id) => void woken.push(id),
    preload: (path) => void preloaded.push(path),
    frontBlocked: () => frontBlocked.value,
    frontCoversTabBar: () => frontCovers.value,
    stack: () => stack.value,
    login: { getToken: () => token },
    dialogs: { toast: (text) => void toasts.push(text) },
    quit: () => {
      quits++;
    },
    launchLink: () => launchLink,
  });
  // quits is handed out as a function because the counter is a plain number: returned directly, it
  // would stay at the 0 it had when setup() ended.
  return { shell, created, toasts, idle, woken, preloaded, quits: () => quits };
}

// Restores the real clock even when the double-back test fails halfway, so that its fake timers do
// not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("the tab shell", () => {
  it.each([
    {
      link: "order=3f2a9c1e-0b7d-4e8f-9a61-2c5d7e8f9a0b",
      opens: {
        path: paths.orderInformation,
        options: {
          top: 18,
          bottom: 51,
          animation: "fade",
          query: { guidOrder: "3f2a9c1e-0b7d-4e8f-9a61-2c5d7e8f9a0b" },
        },
      },
    },
    {
      link: "chat",
      opens: {
        path: paths.messageSend,
        options: { top: 18, bottom: 51, animation: "fade", attached: { messageType: 4 } },
      },
    },
    {
      link: "messages",
      opens: { path: paths.messageNotification, options: { top: 18, bottom: 51, animation: "fade" } },
    },
  ])(
    "opens the screen of a notification's link $link, at start and while the app is open",
    ({ link, opens }) => {
      const atStart = setup(null, signal(false), signal(false), link);
      atStart.shell.start();
      // Just two creations, home first and the linked screen over it: the idle queue is not run
      // here, so the hidden tab screens do not exist yet.
      expect(atStart.created).toEqual([expect.objectContaining({ path: paths.home }), opens]);
      const running = setup();
      running.shell.start();
      running.shell.openNotification(link);
      expect(running.created).toEqual([expect.objectContaining({ path: paths.home }), opens]);
    },
  );

  it.each(["order=", "order=<script>", "order=a/b", "chats", "messages?x=1", "#chat"])(
    "opens nothing for the link %s",
    (link) => {
      // The same link is tried twice, as the launch link read by start() and as a tap while the
      // app runs. Near misses such as "chats" show that a known word at the start is not enough.
      const { shell, created } = setup(null, signal(false), signal(false), link);
      shell.start();
      shell.openNotification(link);
      expect(created.map((c) => c.path)).toEqual([paths.home]);
    },
  );

  it("leaves a held screen alone when a notification is tapped", () => {
    // Only the tap checks whether the front screen is held. start() does not, which is why home is
    // still created.
    const { shell, created } = setup(null, signal(true));
    shell.start();
    shell.openNotification("chat");
    expect(created.map((c) => c.path)).toEqual([paths.home]);
  });

  it("creates the three tab screens at start under their paths, the home screen shown", () => {
    const { shell, created, idle } = setup();
    shell.start();
    expect(created.map((c) => c.path)).toEqual(["examples/homePage/oneIndex"]);
    // The queue grows while the loop walks it, and for...of also visits what is added meanwhile.
    // The first piece of work makes the cart and queues the second, the second makes the personal
    // centre and queues the third, and the third finds nothing left and ends the loop.
    for (const work of idle) work();
    expect(
      created.map((c) => [c.options.id, c.options.hidden ?? false, c.options.top, c.options.bottom]),
    ).toEqual([
      ["examples/homePage/oneIndex", false, 18, 51],
      ["examples/cart/allOrders", true, 18, 51],
      ["examples/personalCenter/personalCenterList", true, 18, 51],
    ]);
    // The two hidden screens now lie above home in the stack, yet home stays marked because
    // markedTab passes over hidden screens.
    expect(shell.active.value).toBe("home");
  });

  it.each([
    {
      name: "the recovery mail's link",
      link: "updatePassword?loginEmail=ann%2Bshop%40velkor.test&getPwdCode=04918273",
      query: { loginEmail: "ann%2Bshop%40velkor.test", getPwdCode: "04918273" },
    },
    {
      name: "a link whose code is no code",
      link: "updatePassword?loginEmail=ann%40velkor.test&getPwdCode=%3Cb%3E",
      query: { loginEmail: "ann%40velkor.test", getPwdCode: "" },
    },
  ])("opens the change-password screen over home at start for $name", ({ link, query }) => {
    // start() encodes the address again after the link has been read, so %2B and %40 reach the
    // screen's query just as they stood in the link. An unusable code becomes an empty string and
    // the screen opens all the same.
    const { shell, created } = setup(null, signal(false), signal(false), link);
    shell.start();
    expect(created).toEqual([
      expect.objectContaining({ path: paths.home }),
      { path: paths.updatePassword, options: { id: "updatePassword", top: 18, bottom: 0, query } },
    ]);
  });

  it.each(["", "somethingElse?loginEmail=a%40b.co", "updatePasswordX?getPwdCode=1"])(
    "opens nothing more at start for the fragment %j",
    (link) => {
      const { shell, created } = setup(null, signal(false), signal(false), link);
      shell.start();
      expect(created.map((each) => each.path)).toEqual([paths.home]);
    },
  );

  it("makes the two hidden tab screens in idle moments of their own, one after the other", () => {
    const { shell, created, idle, woken } = setup();
    shell.start();
    // Hides the imported paths inside this test: here it is a function giving the paths created so
    // far.
    const paths = () => created.map((c) => c.path);
    idle.shift()?.();
    expect(paths()).toEqual(["examples/homePage/oneIndex", "examples/cart/allOrders"]);
    expect(woken).toEqual(["examples/cart/allOrders"]);
    // One entry, not two: each step queues its successor only when it runs, so the two screens
    // cannot be made in the same idle moment.
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    expect(paths().at(-1)).toBe("examples/personalCenter/personalCenterList");
    expect(woken).toEqual(["examples/cart/allOrders", "examples/personalCenter/personalCenterList"]);
    // The third moment finds no path left, so it creates nothing and queues nothing more.
    idle.shift()?.();
    expect(created).toHaveLength(3);
  });

  const tabScreens = ["examples/cart/allOrders", "examples/personalCenter/personalCenterList"];
  it.each([
    { login: "none", token: null, woken: tabScreens, preloaded: [] },
    { login: "a token", token: "t1", woken: [], preloaded: tabScreens },
  ])(
    "with $login, wakes $woken and fetches the code of $preloaded when idle",
    ({ token, woken, preloaded }) => {
      const env = setup(token);
      env.shell.start();
      // Both screens are created hidden either way; the login token only decides whether each is
      // woken or merely has its code fetched.
      for (const work of env.idle) work();
      expect([env.woken, env.preloaded]).toEqual([woken, preloaded]);
    },
  );

  it.each([
    ["cart", null, "examples/publicPage/login", { paraM: "allOrders" }],
    ["personalCenter", null, "examples/publicPage/login", { paraM: "personalCenter" }],
    ["cart", "t1", "examples/cart/allOrders", undefined],
    ["personalCenter", "t1", "examples/personalCenter/personalCenterList", undefined],
    ["home", null, "examples/homePage/oneIndex", undefined],
  ] as const)("a tap on %s with token %j creates %s", (tab, token, path, query) => {
    const { shell, created } = setup(token);
    shell.tap(tab);
    // The second tap on the same tab creates a screen again: the shell does not look for one that
    // is already open.
    shell.tap(tab);
    expect(created).toHaveLength(2);
    const options = created[0]?.options;
    expect(created[0]?.path).toBe(path);
    expect(options?.query).toEqual(query);
    // The log-in screen's id carries the return target, which is how markedTab later tells a
    // log-in opened by a tab from one opened elsewhere.
    expect(options?.id).toBe(query ? `${path}?paraM=${query.paraM}` : path);
    expect([options?.top, options?.bottom, options?.animation]).toEqual([18, 51, "fade"]);
  });

  it("takes no tap while the front screen covers the tab bar, and marks the tab of the screen tapped", () => {
    const frontCovers = signal(true);
    const { shell, created } = setup("t1", signal(false), frontCovers);
    shell.tap("cart");
    // inert is true although no call blocks the front screen: being covered is enough, and tap()
    // checks inert rather than blocked.
    expect(shell.inert.value).toBe(true);
    expect(created).toEqual([]);
    frontCovers.value = false;
    shell.tap("personalCenter");
    expect(shell.active.value).toBe("personalCenter");
  });

  it("takes no tap while a blocking call holds the front screen", () => {
    const frontBlocked = signal(true);
    const { shell, created } = setup("t1", frontBlocked);
    shell.tap("cart");
    expect(created).toEqual([]);
    // Nothing has been created, so the stack is empty and markedTab falls back to home.
    expect(shell.active.value).toBe("home");
    frontBlocked.value = false;
    shell.tap("cart");
    expect(created.map((c) => c.path)).toEqual(["examples/cart/allOrders"]);
  });

  it("quits on two back presses within a second, and only toasts when they are further apart", () => {
    vi.useFakeTimers();
    const { shell, toasts, quits } = setup();
    shell.back();
    // The first press is forgotten after 1000 ms, so the one at 1500 ms counts as a first press
    // again and only toasts. The third comes at 2400 ms, 900 ms after the second and so inside its
    // second, and quits.
    vi.advanceTimersByTime(1500);
    shell.back();
    expect(toasts).toEqual([quitToast, quitToast]);
    expect(quits()).toBe(0);
    vi.advanceTimersByTime(900);
    shell.back();
    expect(quits()).toBe(1);
  });
});

/**
 * Builds a visible stack entry whose id defaults to the last part of the path:
 * examples/cart/allOrders gets allOrders. Tabs are matched by path, so the id matters only for the
 * log-in screen.
 */
const shown = (path: string, id = path.slice(path.lastIndexOf("/") + 1)): StackedScreen => ({
  path,
  id,
  hidden: false,
});
/** The three tab screens made at start: home shown, the other two hidden beneath. */
const atStart: readonly StackedScreen[] = [
  shown(paths.home, paths.home),
  { path: paths.cart, id: paths.cart, hidden: true },
  { path: paths.personalCenter, id: paths.personalCenter, hidden: true },
];

describe("the marked tab", () => {
  // Screens in above are listed from the lowest to the front one. With a product and then a plain
  // log-in screen, the walk finds no tab in either, skips the two hidden tab screens and ends at
  // home; a log-in id with a paraM would have stopped it at once.
  it.each<{ situation: string; above: readonly StackedScreen[]; marked: Tab }>([
    { situation: "at start", above: [], marked: "home" },
    { situation: "a product found on home", above: [shown(paths.product, "indexJoinCart")], marked: "home" },
    {
      situation: "the cart that Add to Cart opened over a product",
      above: [shown(paths.product, "indexJoinCart"), shown(paths.cart, "allOrders")],
      marked: "cart",
    },
    {
      situation: "a cart line opened from the cart tab",
      above: [shown(paths.cart), shown(paths.cartLine, "joinCart")],
      marked: "cart",
    },
    {
      situation: "the log-in screen the cart tab opened without a login",
      above: [shown(paths.login, `${paths.login}?paraM=allOrders`)],
      marked: "cart",
    },
    {
      situation: "the registration opened from that log-in screen",
      above: [shown(paths.login, `${paths.login}?paraM=personalCenter`), shown(paths.register)],
      marked: "personalCenter",
    },
    {
      situation: "the log-in screen Add to Cart opened without a login",
      above: [shown(paths.product, "indexJoinCart"), shown(paths.login)],
      marked: "home",
    },
    {
      situation: "the address book opened from the personal centre",
      above: [
        shown(paths.personalCenter),
        shown(paths.receivingAddress),
        shown(paths.updateReceivingAddress),
      ],
      marked: "personalCenter",
    },
    {
      situation: "a product opened from the empty cart's home screen",
      above: [shown(paths.cart), shown(paths.home, "oneIndex"), shown(paths.product, "indexJoinCart")],
      marked: "home",
    },
    {
      situation: "the home tab tapped over the personal centre",
      above: [shown(paths.personalCenter), shown(paths.myOrders), shown(paths.home)],
      marked: "home",
    },
  ])("$situation marks $marked", ({ above, marked }) => {
    expect(markedTab([...atStart, ...above])).toBe(marked);
  });

  it("ignores the hidden tab screens made at start", () => {
    // Counted from the front, the personal centre and the cart are skipped as hidden and home is
    // found last. Without that check the personal centre would be marked.
    expect(markedTab(atStart)).toBe("home");
  });
});
