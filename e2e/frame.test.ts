/*
 * Checks that a screen uncovered by going back is not animated in a second time. The one test
 * opens the register screen, covers it with the user protocol and returns, then looks at both the
 * front screen's class and the animations really running on it.
 */
import { expect, front, startSeen, tab, test } from "./fixtures.ts";

/** The entrance animations the front screen runs at this moment. */
const frontAnimations = (page: import("@playwright/test").Page) =>
  front(page).evaluate((screen) =>
    screen.getAnimations().map((animation) => (animation as CSSAnimation).animationName),
  );

test("going back shows the screen beneath as it was: its slide-in does not replay", async ({ page }) => {
  await startSeen(page);
  await tab(page, "Personal centre").click();
  await expect(front(page)).toHaveAttribute("data-screen", /login/);
  await front(page).getByRole("button", { name: "Register" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "register");
  // A screen that comes in for the first time slides in.
  await expect(front(page)).toHaveClass(/\banim-slide\b/);

  await front(page).getByRole("button", { name: "velkor user protocol" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "userProtocol");
  await front(page).getByRole("button", { name: "Return" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "register");
  // This assertion retries until the class has changed, so the single, unrepeated read of the
  // animations comes after it.
  await expect(front(page)).toHaveClass(/\banim-none\b/);
  expect(await frontAnimations(page)).toEqual([]);
});
