import { config } from "../config.ts";
import { type BrowserPlatform, browserPlatform } from "./browser.ts";

/** The platform the app runs on: the browser's, until a native shell brings its own. */
export const choosePlatform = (): BrowserPlatform => browserPlatform(config.base_url);
