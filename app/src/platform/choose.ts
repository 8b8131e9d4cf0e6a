import { config } from "../config.ts";
import { browserPlatform } from "./browser.ts";
import type { Platform } from "./platform.ts";

/** The platform the app runs on: the browser's, until a native shell brings its own. */
export const choosePlatform = (): Platform => browserPlatform(config.base_url);
