import { signal } from "@preact/signals-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OpenOptions } from "../../platform/pages.ts";
import { createTabShell, quitToast } from "./tabShell.ts";

function setup(token: string | null = null, frontBlocked = signal(false)) {
  const created: { path: string; options: OpenOptions }[] = [];
  const toasts: string[] = [];
  let quits = 0;
  const idle: (() => void)[] = [];
  const woken: string[] = [];
  const preloaded: string[] = [];
  const shell = createTabShell({
    whenIdle: (work) => void idle.push(work),
    create: (path, options) => void created.push({ path, options }),
    wake: (id) => void woken.push(id),
    preload: (path) => void preloaded.push(path),
    frontBlocked: () => frontBlocked.value,
    login: { getToken: () => token },
    dialogs: { toast: (text) => void toasts.push(text) },
    quit: () => {
      quits++;
    },
  });
  return { shell, created, toasts, idle, woken, preloaded, quits: () => quits };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the tab shell", () => {
  it("creates the three tab screens at start under their paths, the home screen shown", () => {
    const { shell, created, idle } = setup();
    shell.start();
    expect(created.map((c) => c.path)).toEqual(["examples/homePage/oneIndex"]);
    for (const work of idle) work();
    expect(
      created.map((c) => [c.options.id, c.options.hidden ?? false, c.options.top, c.options.bottom]),
    ).toEqual([
      ["examples/homePage/oneIndex", false, 18, 51],
      ["examples/cart/allOrders", true, 18, 51],
      ["examples/personalCenter/personalCenterList", true, 18, 51],
    ]);
    expect(shell.active.value).toBe("home");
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
    shell.tap(tab);
    expect(created).toHaveLength(2);
    const options = created[0]?.options;
    expect(created[0]?.path).toBe(path);
    expect(options?.query).toEqual(query);
    expect(options?.id).toBe(query ? `${path}?paraM=${query.paraM}` : path);
    expect([options?.top, options?.bottom, options?.animation]).toEqual([18, 51, "fade"]);
  });

  it("takes no tap while a blocking call holds the front screen", () => {
    const frontBlocked = signal(true);
    const { shell, created } = setup("t1", frontBlocked);
    shell.tap("cart");
    expect(created).toEqual([]);
    expect(shell.active.value).toBe("home");
    frontBlocked.value = false;
    shell.tap("cart");
    expect(created.map((c) => c.path)).toEqual(["examples/cart/allOrders"]);
  });

  it("quits on two back presses within a second, and only toasts when they are further apart", () => {
    vi.useFakeTimers();
    const { shell, toasts, quits } = setup();
    shell.back();
    vi.advanceTimersByTime(1500);
    shell.back();
    expect(toasts).toEqual([quitToast, quitToast]);
    expect(quits()).toBe(0);
    vi.advanceTimersByTime(900);
    shell.back();
    expect(quits()).toBe(1);
  });
});
