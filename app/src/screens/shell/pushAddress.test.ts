/*
 * Runs keepPushAddress on the nativePush channel, with recorded plugins, an in-memory store and a
 * scripted server around it. start() wires these together as at an app start; each test then lets
 * the pending work settle and compares the server's requests with the token left in the store. The
 * stored token is the one to watch: it moves on only after the server has accepted the new one, so
 * a failed renewal leaves the old token for the next start.
 */
import { describe, expect, it } from "vitest";
import { screenCall } from "../../platform/http.ts";
import { nativePush, PUSH_TOKEN_KEY } from "../../platform/native/push.ts";
import { recordingPlugins } from "../../platform/native/testing.ts";
import { memoryStore } from "../../platform/storage.ts";
import { scriptedServer } from "../../platform/testing.ts";
import { settle } from "../testing.ts";
import { keepPushAddress } from "./pushAddress.ts";

/** The installed app at start, its notifications on with the token `kept`, the customer logged in or not. */
function start({
  kept = "old-token" as string | null,
  token = "tok" as string | null,
  permission = "granted",
}) {
  const native = recordingPlugins();
  native.answers.pushPermission = permission;
  native.answers.pushRegistration = { value: "new-token" };
  // No entry at all stands for notifications being off; a kept token stands for their being on.
  const local = memoryStore(kept === null ? {} : { [PUSH_TOKEN_KEY]: kept });
  const server = scriptedServer();
  keepPushAddress({
    push: nativePush(native.plugins.push, local),
    call: screenCall(server.http, { alive: true, blocked: { value: 0 } }),
    token: () => token,
  });
  return { native, local, server };
}

/** Lets the registration's answer (a task of its own) and the calls after it run. */
const registered = async () => {
  await settle();
  await settle();
};

describe("a renewed push token", () => {
  it("goes to the server at start, the old one given up there, and is kept", async () => {
    // The replies can still be scripted after start(), because the registration's answer arrives
    // in a later task and nothing has called the server yet.
    const { native, local, server } = start({});
    server.reply("push_deviceSubscribe.do", { flag: "success" });
    server.reply("push_deviceUnsubscribe.do", { flag: "success" });
    await registered();
    expect(native.of("push")).toContain("register");
    // The order matters: the old token is given up only once the new one has been accepted, so the
    // server holds an address for the phone throughout.
    expect(server.requests.map((request) => [request.endpoint, request.form])).toEqual([
      ["push_deviceSubscribe.do", { token: "tok", pushToken: "new-token" }],
      ["push_deviceUnsubscribe.do", { token: "tok", pushToken: "old-token" }],
    ]);
    expect(local.get(PUSH_TOKEN_KEY)).toBe("new-token");
  });

  it("also when FCM renews it while the app runs", async () => {
    const { native, local, server } = start({});
    // Replaces the answer set in start() with the token already kept, so the start itself brings
    // no change and makes no request.
    native.answers.pushRegistration = { value: "old-token" };
    await registered();
    expect(server.requests).toEqual([]);
    server.reply("push_deviceSubscribe.do", { flag: "success" });
    server.reply("push_deviceUnsubscribe.do", { flag: "success" });
    native.emit("push.registration", { value: "renewed-token" });
    await registered();
    expect(server.last("push_deviceSubscribe.do")?.form).toEqual({
      token: "tok",
      pushToken: "renewed-token",
    });
    expect(local.get(PUSH_TOKEN_KEY)).toBe("renewed-token");
  });

  it.each([
    { case: "the server refuses it", script: "refuse" },
    { case: "the server cannot be reached", script: "offline" },
  ])("keeps the old one where $case, so that the next start tries again", async ({ script }) => {
    const { local, server } = start({});
    // Both cases leave keepPushAddress at the same check, which returns false before the
    // unsubscribe call is reached.
    if (script === "refuse") server.reply("push_deviceSubscribe.do", { flag: "unavailable" });
    else server.fail("push_deviceSubscribe.do");
    await registered();
    expect(server.count("push_deviceUnsubscribe.do")).toBe(0);
    expect(local.get(PUSH_TOKEN_KEY)).toBe("old-token");
  });

  it.each([
    { case: "notifications are off", kept: null, token: "tok", permission: "granted" },
    { case: "the permission was taken back", kept: "old-token", token: "tok", permission: "denied" },
  ])("is not asked for where $case", async ({ kept, token, permission }) => {
    const { native, server } = start({ kept, token, permission });
    await registered();
    expect(native.of("push")).not.toContain("register");
    expect(server.requests).toEqual([]);
  });

  it("leaves a registration alone while notifications are off (the switch's own tells the server)", async () => {
    const { native, local, server } = start({ kept: null });
    native.emit("push.registration", { value: "switch-token" });
    await registered();
    expect([server.requests, local.get(PUSH_TOKEN_KEY)]).toEqual([[], null]);
  });

  it("waits for a login: without one the server is not told and the old token stays", async () => {
    const { local, server } = start({ token: null });
    await registered();
    // keepPushAddress returns false on a null login token before making a call, so the stored
    // token does not move.
    expect([server.requests, local.get(PUSH_TOKEN_KEY)]).toEqual([[], "old-token"]);
  });
});
