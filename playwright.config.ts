/*
 * Sets up the end-to-end tests to run in Chromium emulating a phone, four workers at a time,
 * keeping traces only for failed tests.
 */
import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./e2e/chromium.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  reporter: process.env.CI ? "line" : "list",
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: "retain-on-failure",
  },
});
