import { describe, expect, it } from "vitest";
import { createHome } from "../shop/home.ts";
import { testContext } from "../testing.ts";
import { createGuide } from "./guide.ts";

describe("the first start", () => {
  it("opens the guide over the splash when the flag is missing, and the guide sets it once left", () => {
    const home = testContext();
    createHome(home.ctx).start();
    expect(home.navigation).toMatchObject([
      { op: "open", path: "examples/publicPage/guide", id: "guide", options: { animation: "none" } },
    ]);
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
    expect(model.onBack()).toBe(false);
    expect(guide.settings.get("lauchFlag")).toBeTruthy();
    expect(guide.device.log).toEqual(["closeSplash", "fullScreen:false"]);
  });

  it("closes the splash and leaves full-screen mode on later starts", () => {
    const home = testContext({ settings: { lauchFlag: "1" } });
    createHome(home.ctx).start();
    expect(home.navigation).toEqual([]);
    expect(home.device.log).toEqual(["closeSplash", "fullScreen:false"]);
  });
});
