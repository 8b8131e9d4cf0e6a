import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryStore } from "../storage.ts";
import { nativePush, PUSH_TOKEN_KEY, REGISTER_MS, registerForPush } from "./push.ts";
import { recordingPlugins, refused } from "./testing.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("push registration", () => {
  it("asks for the permission once, registers, and answers the device's push token", async () => {
    const native = recordingPlugins();
    native.answers.pushPermission = "prompt";
    expect(await registerForPush(native.plugins.push)).toEqual({ ok: true, address: "push-address" });
    expect(native.of("push").filter((call) => !call.startsWith("addListener"))).toEqual([
      "requestPermissions",
      "register",
    ]);
    expect(native.removed.sort()).toEqual(["push.registration", "push.registrationError"]);
  });

  it.each([
    { case: "refused now", permission: "prompt", request: "denied" },
    { case: "refused now, after a rationale", permission: "prompt-with-rationale", request: "denied" },
    { case: "refused before", permission: "denied", request: "granted" },
  ])("does not register when the permission was $case", async ({ permission, request }) => {
    const native = recordingPlugins();
    native.answers.pushPermission = permission;
    native.answers.pushRequest = request;
    expect(await registerForPush(native.plugins.push)).toEqual({ ok: false, reason: "denied" });
    expect(native.of("push")).not.toContain("register");
  });

  it("answers the system's refusal of the registration as a failure, and lets go of its listeners", async () => {
    const native = recordingPlugins();
    native.answers.pushRegistration = { error: "SERVICE_NOT_AVAILABLE" };
    expect(await registerForPush(native.plugins.push)).toEqual({ ok: false, reason: "failed" });
    expect(native.removed.sort()).toEqual(["push.registration", "push.registrationError"]);
  });

  it("answers where there is no push plugin that notifications are not supported", async () => {
    const native = recordingPlugins("web");
    native.answers.pushMissing = refused('"PushNotifications" plugin is not implemented on web');
    expect(await registerForPush(native.plugins.push)).toEqual({ ok: false, reason: "unsupported" });
    expect(native.of("push")).toEqual([]);
  });

  it("gives up on a registration the system never answers", async () => {
    vi.useFakeTimers();
    const native = recordingPlugins();
    native.answers.pushRegistration = "silent";
    const answer = registerForPush(native.plugins.push);
    await vi.advanceTimersByTimeAsync(REGISTER_MS);
    expect(await answer).toEqual({ ok: false, reason: "failed" });
    expect(native.removed.sort()).toEqual(["push.registration", "push.registrationError"]);
  });
});

describe("the installed app's notifications", () => {
  function setup(settings: Record<string, string> = {}) {
    const native = recordingPlugins();
    const store = memoryStore(settings);
    return { native, store, push: nativePush(native.plugins.push, store) };
  }

  it.each([
    { permission: "granted", kept: true, state: "on" },
    { permission: "granted", kept: false, state: "off" },
    { permission: "prompt", kept: true, state: "off" },
    { permission: "prompt-with-rationale", kept: false, state: "off" },
    { permission: "denied", kept: true, state: "denied" },
    { permission: "denied", kept: false, state: "denied" },
  ])(
    "stands $state with the permission $permission and a token kept: $kept",
    async ({ permission, kept, state }) => {
      const { native, push } = setup(kept ? { [PUSH_TOKEN_KEY]: "old-token" } : {});
      native.answers.pushPermission = permission;
      expect(await push.state()).toBe(state);
    },
  );

  it("stands unsupported where there is no push plugin", async () => {
    const { native, push } = setup();
    native.answers.pushMissing = refused("not implemented on web");
    expect(await push.state()).toBe("unsupported");
    expect(await push.subscribe("")).toEqual({ ok: false, reason: "unsupported" });
  });

  it("keeps the token it registered, and on giving up answers it, forgets it and unregisters", async () => {
    const { native, store, push } = setup();
    native.answers.pushPermission = "prompt";
    expect(await push.subscribe("")).toEqual({
      ok: true,
      address: { kind: "device", token: "push-address" },
    });
    expect([store.get(PUSH_TOKEN_KEY), await push.state()]).toEqual(["push-address", "on"]);
    expect(await push.unsubscribe()).toBe("push-address");
    expect([store.get(PUSH_TOKEN_KEY), await push.state()]).toEqual([null, "off"]);
    expect(native.of("push")).toContain("unregister");
    // Nothing left to give up: the plugin is not asked again.
    const calls = native.of("push").length;
    expect(await push.unsubscribe()).toBeNull();
    expect(native.of("push")).toHaveLength(calls);
  });

  it.each([
    { case: "refused", permission: "prompt", request: "denied", reason: "denied" },
    { case: "missing", permission: "denied", request: "denied", reason: "denied" },
  ])("keeps no token where the permission is $case", async ({ permission, request, reason }) => {
    const { native, store, push } = setup();
    native.answers.pushPermission = permission;
    native.answers.pushRequest = request;
    expect(await push.subscribe("")).toEqual({ ok: false, reason });
    expect([store.get(PUSH_TOKEN_KEY), await push.state()]).toEqual([null, "denied"]);
  });

  it("forgets the token even where the plugin refuses to unregister", async () => {
    const { native, store, push } = setup({ [PUSH_TOKEN_KEY]: "old-token" });
    native.answers.pushUnregister = refused("unregister failed");
    expect(await push.unsubscribe()).toBe("old-token");
    expect(store.get(PUSH_TOKEN_KEY)).toBeNull();
  });

  it.each([
    { data: { link: "order=O42" }, link: "order=O42" },
    { data: { link: "chat" }, link: "chat" },
    { data: {}, link: "messages" },
    { data: { link: 7 }, link: "messages" },
    { data: undefined, link: "messages" },
  ])("opens the screen a tapped notification names: $link", async ({ data, link }) => {
    const { native, push } = setup();
    const opened: string[] = [];
    push.onOpen((to) => opened.push(to));
    await Promise.resolve();
    native.emit("push.pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "1", data },
    });
    expect(opened).toEqual([link]);
  });
});
