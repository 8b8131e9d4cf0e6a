/*
 * Drives nativeDevice with recorded plugins whose answers each test sets beforehand, then checks
 * both the result and the plugin calls behind it. Pictures pass through two stages, the camera
 * plugin's web path and a fetch of that path, and either can fail. Methods that return a promise
 * are awaited; dial and openExternal return nothing, so those tests yield one microtask before
 * reading the log.
 */
import { describe, expect, it } from "vitest";
import { appClosed } from "../device.ts";
import { ANDROID_STORES, cameraTexts, nativeDevice } from "./device.ts";
import { recordingPlugins, refused } from "./testing.ts";

/** The picture behind the plugin's web path, as the web view's fetch reads it. */
const picture = new Blob(["jpeg"], { type: "image/jpeg" });
/**
 * Paths other than blob:picture get a 404, which stands for a picture that can no longer be read.
 */
const fetchPicture = (async (url: string) =>
  url === "blob:picture" ? new Response(picture) : new Response("", { status: 404 })) as typeof fetch;

describe("the camera and the gallery", () => {
  it("takes a picture with the camera and hands its file on", async () => {
    const native = recordingPlugins();
    const result = await nativeDevice(native.plugins, fetchPicture).takePicture();
    // The check on ok narrows the result so that file can be read; a failed result would compare
    // false with "jpeg" and fail the test.
    expect(result.ok && (await result.file.text())).toBe("jpeg");
    expect(native.calls[0]?.args).toMatchObject({
      source: "CAMERA",
      resultType: "uri",
      saveToGallery: false,
    });
  });

  // Refusals are matched by their wording, denied before cancelled, and text that fits neither is
  // passed on unchanged. The last two rows are not refusals: a path that answers 404 and a missing
  // path both yield no file, which is reported as cancelled.
  it.each([
    { answer: refused("User cancelled photos app"), error: cameraTexts.cancelled },
    { answer: refused("User denied access to camera"), error: cameraTexts.denied },
    { answer: refused("Camera permission not authorized"), error: cameraTexts.denied },
    { answer: refused("Unable to create photo on disk"), error: "Unable to create photo on disk" },
    { answer: { webPath: "blob:gone" }, error: cameraTexts.cancelled },
    { answer: {}, error: cameraTexts.cancelled },
  ])("fails with $error when the camera answers $answer", async ({ answer, error }) => {
    const native = recordingPlugins();
    native.answers.photo = answer;
    expect(await nativeDevice(native.plugins, fetchPicture).takePicture()).toEqual({ ok: false, error });
  });

  it("chooses from the gallery, and answers no picture when left or refused", async () => {
    const native = recordingPlugins();
    const device = nativeDevice(native.plugins, fetchPicture);
    expect(await (await device.choosePicture())?.text()).toBe("jpeg");
    expect(native.calls[0]?.args).toMatchObject({ source: "PHOTOS" });
    // Unlike takePicture, the gallery gives no reason: both refusals come back as null.
    for (const answer of [refused("User cancelled photos app"), refused("User denied access to photos")]) {
      native.answers.photo = answer;
      expect(await device.choosePicture()).toBeNull();
    }
  });
});

describe("the dialler, the stores and outside pages", () => {
  it("dials the number's digits", async () => {
    const native = recordingPlugins();
    nativeDevice(native.plugins).dial("+86 400 820 6688");
    await Promise.resolve();
    // Everything but digits and the plus sign is removed, so the spaces go and the country prefix
    // stays.
    expect(native.of("launcher")).toEqual(['openUrl "tel:+864008206688"']);
  });

  // The stores are tried in order, so the second row passes only if the search goes on after the
  // first store is found missing. With neither installed the link is not opened at all.
  it.each([
    { installed: [ANDROID_STORES[0]], opened: true },
    { installed: [ANDROID_STORES[1]], opened: true },
    { installed: [], opened: false },
  ])("opens the store page on Android with $installed installed: $opened", async ({ installed, opened }) => {
    const native = recordingPlugins();
    for (const store of installed) native.answers.installed.add(store);
    const result = await nativeDevice(native.plugins).openStorePage("market://details?id=com.velkor.app");
    expect(result).toBe(opened);
    expect(native.of("launcher").filter((call) => call.startsWith("openUrl"))).toEqual(
      opened ? ['openUrl "market://details?id=com.velkor.app"'] : [],
    );
  });

  it("says so when the system could not open the store page", async () => {
    const native = recordingPlugins();
    native.answers.installed.add(ANDROID_STORES[0]);
    native.answers.openUrl = false;
    expect(await nativeDevice(native.plugins).openStorePage("market://details?id=com.velkor.app")).toBe(
      false,
    );
    // First the launcher answered that the opening was not completed; now the call itself fails.
    // Both must come out as false rather than as a rejection.
    native.answers.openUrl = refused("No Activity found to handle Intent");
    expect(await nativeDevice(native.plugins).openStorePage("market://details?id=com.velkor.app")).toBe(
      false,
    );
  });

  it("opens the App Store's page on iOS directly", async () => {
    const native = recordingPlugins("ios");
    const device = nativeDevice(native.plugins);
    expect(device.systemName()).toBe("ios");
    expect(await device.openStorePage("https://apps.apple.com/app/id0000000000?action=write-review")).toBe(
      true,
    );
    // The log holds the opening alone: off Android no store is looked up first.
    expect(native.of("launcher")).toEqual([
      'openUrl "https://apps.apple.com/app/id0000000000?action=write-review"',
    ]);
  });

  it("opens an outside page in the in-app browser", async () => {
    const native = recordingPlugins();
    nativeDevice(native.plugins).openExternal("https://www.velkor.com");
    await Promise.resolve();
    expect(native.of("browser")).toEqual(['open {"url":"https://www.velkor.com","toolbarColor":"#1b7561"}']);
  });

  it("quits through the App plugin", async () => {
    const native = recordingPlugins();
    nativeDevice(native.plugins).quit();
    expect(appClosed.value).toBe(true);
    // The signal belongs to the module and outlives this test, so it is set back for code that
    // reads it later.
    appClosed.value = false;
    expect(native.of("app")).toEqual(["exitApp"]);
  });
});
