/*
 * Checks nativeStorage over recording plugins whose two maps play the device's storage. A write
 * shows in memory at once and reaches the maps through a queue, so the tests await settled()
 * before they look at the maps or the log. A next start is played by calling nativeStorage again
 * with the same plugins, which reads the maps afresh.
 */
import { describe, expect, it } from "vitest";
import { loginRecord } from "../../common/login.ts";
import { testDatabase } from "../testing.ts";
import { nativeStorage, SETTINGS_PREFIX } from "./storage.ts";
import { recordingPlugins, refused } from "./testing.ts";

describe("the installed app's storage", () => {
  it("keeps the login token and the device tokens in the key store, the rest in Preferences", async () => {
    const native = recordingPlugins();
    const storage = await nativeStorage(native.plugins);
    const login = loginRecord(storage.local, testDatabase().database);
    expect(await login.storeLogin("c-1", "secret-token", "ann@velkor.test", "Ann")).toBe(true);
    login.keepDeviceToken("ann@velkor.test", "device-1");
    storage.settings.set("lauchFlag", "1");
    await storage.settled();
    expect([...native.keyStore.keys()].sort()).toEqual(["deviceTokens", "token"]);
    expect(native.keyStore.get("token")).toBe("secret-token");
    // The whole of Preferences is compared, so a secret that strayed there would fail the test.
    // Local keys are stored bare, the settings key with its prefix.
    expect(Object.fromEntries(native.preferences)).toEqual({
      coustomerId: "c-1",
      customerName: "ann@velkor.test",
      nickName: "Ann",
      [`${SETTINGS_PREFIX}lauchFlag`]: "1",
    });
  });

  it("reads everything back at the next start, and a log-out removes it from both", async () => {
    const native = recordingPlugins();
    const first = await nativeStorage(native.plugins);
    first.local.set("token", "t-1");
    first.local.set("nickName", "Ann");
    await first.settled();
    // The second storage has its own memory, so what it answers can only have come from the two
    // maps.
    const second = await nativeStorage(native.plugins);
    expect([second.local.get("token"), second.local.get("nickName")]).toEqual(["t-1", "Ann"]);
    await loginRecord(second.local, testDatabase().database).clearToken();
    await second.settled();
    expect(native.keyStore.has("token")).toBe(false);
    expect(native.preferences.has("nickName")).toBe(false);
    expect((await nativeStorage(native.plugins)).local.get("token")).toBeNull();
  });

  it("writes in the order they were made, so that a removal after a write stays removed", async () => {
    const native = recordingPlugins();
    const storage = await nativeStorage(native.plugins);
    // Nothing is awaited between these three; the queue starts each write when the one before has
    // ended. Side by side, the removal could overtake the write of o-1, which would then be back
    // at the next start.
    storage.local.set("guidOrder", "o-1");
    storage.local.remove("guidOrder");
    storage.local.set("handPriceUSD", "9.50");
    await storage.settled();
    expect(native.of("preferences")).toEqual([
      'set {"key":"guidOrder","value":"o-1"}',
      'remove "guidOrder"',
      'set {"key":"handPriceUSD","value":"9.50"}',
    ]);
  });

  it("starts without a login when the key store cannot be read, and never puts the token in Preferences", async () => {
    const native = recordingPlugins();
    native.keyStore.set("token", "t-1");
    // This has to be set before nativeStorage runs, because the secrets are read only there. The
    // map still holds t-1, yet the failed read counts as no token.
    native.answers.keyStoreRead = refused("Key permanently invalidated");
    const storage = await nativeStorage(native.plugins);
    expect(storage.local.get("token")).toBeNull();

    native.answers.keyStoreWrite = refused("osError");
    storage.local.set("token", "t-2");
    await storage.settled();
    // This run keeps it; the device's storage did not.
    expect(storage.local.get("token")).toBe("t-2");
    expect([...storage.refused]).toEqual(["token"]);
    expect(native.preferences.has("token")).toBe(false);
  });

  it("keeps running on what it has when Preferences refuses a write", async () => {
    const native = recordingPlugins();
    const storage = await nativeStorage(native.plugins);
    native.answers.preferencesWrite = refused("disk full");
    storage.local.set("nickName", "Ann");
    await storage.settled();
    expect(storage.local.get("nickName")).toBe("Ann");
    expect(storage.refused.has("nickName")).toBe(true);
    native.answers.preferencesWrite = undefined;
    // The value is the same as before, but set passes each write on without comparing, and the one
    // that succeeds takes the key out of refused.
    storage.local.set("nickName", "Ann");
    await storage.settled();
    expect(storage.refused.has("nickName")).toBe(false);
  });
});
