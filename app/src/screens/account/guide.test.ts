/*
 * Checks the first-start guide together with the home screen's decision to open it. Fake contexts
 * record settings, device calls and navigation, and the tests compare these logs in order. The
 * ways out of the guide are tried one by one, then the movement between slides, and last a start
 * with the flag already set.
 */
import { describe, expect, it } from "vitest";
import { createHome } from "../shop/home.ts";
import { testContext } from "../testing.ts";
import { createGuide, guideSlides } from "./guide.ts";

describe("the first start", () => {
  it("opens the guide over the splash when the flag is missing, and the guide sets it once left", () => {
    const home = testContext();
    createHome(home.ctx).start();
    expect(home.navigation).toMatchObject([
      { op: "open", path: "examples/publicPage/guide", id: "guide", options: { animation: "none" } },
    ]);
    // Home must leave the splash alone here: the guide closes it in its own start, so the app
    // isn't seen bare in between.
    expect(home.device.log).toEqual([]);

    const guide = testContext({ settings: {} });
    const model = createGuide(guide.ctx);
    model.start();
    expect(guide.device.log).toEqual(["closeSplash"]);
    model.enjoy();
    expect(guide.settings.get("lauchFlag")).toBeTruthy();
    expect(guide.device.log).toEqual(["closeSplash", "fullScreen:false"]);
    expect(guide.navigation).toEqual([{ op: "close" }]);
  });

  it("counts the guide as seen when it is left by the back key instead", () => {
    const guide = testContext();
    const model = createGuide(guide.ctx);
    model.start();
    // False leaves the closing to the page manager, so onBack itself marks the guide seen and ends
    // full-screen mode but closes no page.
    expect(model.onBack()).toBe(false);
    expect(guide.settings.get("lauchFlag")).toBeTruthy();
    expect(guide.device.log).toEqual(["closeSplash", "fullScreen:false"]);
  });

  it("Skip leaves the guide from its first slide and marks it seen", () => {
    const guide = testContext();
    const model = createGuide(guide.ctx);
    model.start();
    model.skip();
    expect(guide.settings.get("lauchFlag")).toBeTruthy();
    expect(guide.device.log).toEqual(["closeSplash", "fullScreen:false"]);
    expect(guide.navigation).toEqual([{ op: "close" }]);
  });

  it("Next brings the following slide into view, up to the last, and goes on from a swiped-to slide", () => {
    const model = createGuide(testContext().ctx);
    model.next();
    expect([model.current.value, model.wanted.value]).toEqual([1, 1]);
    // A swipe moves only the current slide. Next counts from there, so after slide 2 it asks for
    // 3, not for 2 as it would from the last wanted slide.
    model.shown(2);
    model.next();
    expect([model.current.value, model.wanted.value]).toEqual([3, 3]);
    model.next();
    expect(model.current.value).toBe(guideSlides - 1);
    // An index beyond the end is held at the last slide: 7 becomes 3.
    model.shown(7);
    expect(model.current.value).toBe(guideSlides - 1);
  });

  it("closes the splash and leaves full-screen mode on later starts", () => {
    const home = testContext({ settings: { lauchFlag: "1" } });
    createHome(home.ctx).start();
    expect(home.navigation).toEqual([]);
    expect(home.device.log).toEqual(["closeSplash", "fullScreen:false"]);
  });
});
