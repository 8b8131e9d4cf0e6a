/*
 * Runs registerForPush against the recording push plugin and checks its answer together with the
 * calls that reached the plugin. Each test sets the permission and the registration's result in
 * native.answers first; the double then fires the matching event from a timer once register has
 * been called.
 */
import { describe, expect, it } from "vitest";
import { pushTexts, registerForPush } from "./push.ts";
import { recordingPlugins } from "./testing.ts";

describe("push registration", () => {
  it("asks for the permission once, registers, and answers the device's push address", async () => {
    const native = recordingPlugins();
    native.answers.pushPermission = "prompt";
    expect(await registerForPush(native.plugins.push)).toEqual({ ok: true, address: "push-address" });
    expect(native.of("push").filter((call) => !call.startsWith("addListener"))).toEqual([
      "requestPermissions",
      "register",
    ]);
    // registerForPush does not wait for the removals, but both listener promises have settled by
    // then, so the names are recorded before the test goes on.
    expect(native.removed.sort()).toEqual(["push.registration", "push.registrationError"]);
  });

  // In the second case a request would be granted, so asking again after a refusal would lead to a
  // registration and fail the test.
  it.each([
    { case: "refused now", permission: "prompt", request: "denied" },
    { case: "refused before", permission: "denied", request: "granted" },
  ])("does not register when the permission was $case", async ({ permission, request }) => {
    const native = recordingPlugins();
    native.answers.pushPermission = permission;
    native.answers.pushRequest = request;
    expect(await registerForPush(native.plugins.push)).toEqual({ ok: false, error: pushTexts.denied });
    expect(native.of("push")).not.toContain("register");
  });

  it("answers the system's refusal of the registration", async () => {
    const native = recordingPlugins();
    native.answers.pushRegistration = { error: "SERVICE_NOT_AVAILABLE" };
    expect(await registerForPush(native.plugins.push)).toEqual({ ok: false, error: "SERVICE_NOT_AVAILABLE" });
  });
});
