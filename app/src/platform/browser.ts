import { browserClipboard } from "./clipboard.ts";
import { browserConnection } from "./connection.ts";
import { indexedDbPersistence, sqliteDatabase } from "./database.ts";
import { appClosed, browserDevice } from "./device.ts";
import { pageDialogs, screenWaiting } from "./dialogs.ts";
import { browserEmbeddedViews } from "./EmbeddedFrame.tsx";
import { browserHttp } from "./http.ts";
import type { Platform } from "./platform.ts";
import { browserPush } from "./push.ts";
import { browserStorage } from "./storage.ts";
import { runtimeTimers } from "./timers.ts";

export const whenIdle = (work: () => void) =>
  void ("requestIdleCallback" in window
    ? requestIdleCallback(work, { timeout: 2000 })
    : setTimeout(work, 300));

export const nextFrame = (work: () => void) => void requestAnimationFrame(() => setTimeout(work));

/**
 * The first layout of Chinese text in a size and weight looks up the font for it, which costs the
 * first screen that shows product names tens of milliseconds of its first frame, for each size and
 * weight the names, options and shop names use. Common characters laid out once in each, unseen,
 * while the app is idle after start-up, one at a time so that none makes a long task, have them
 * ready for the screens.
 */
const fontWarmups = [
  { size: 15, weight: 400 }, // product names in the cart, the orders and the confirmation
  { size: 13, weight: 400 }, // their options
  { size: 14, weight: 400 }, // shop names
  { size: 16, weight: 500 }, // the product screen's name
];

function warmChineseFont(rest = fontWarmups) {
  const [first, ...others] = rest;
  if (!first) return;
  const probe = document.createElement("span");
  probe.className = "font-warmup";
  probe.setAttribute("aria-hidden", "true");
  probe.style.fontSize = `${first.size}px`;
  probe.style.fontWeight = String(first.weight);
  probe.textContent = "的一是不了人我在有他这为之大来以个中上们到说国和地也子时道出而要于就下得可你年生店色";
  document.body.append(probe);
  void probe.offsetWidth;
  probe.remove();
  whenIdle(() => warmChineseFont(others));
}

/** The SQL engine, fetched once and fetched again after a failure (offline, say). */
function sqliteLoader() {
  let sqlite: ReturnType<typeof import("./sqliteEngine.ts").loadSqlite> | undefined;
  return () => {
    sqlite ??= import("./sqliteEngine.ts").then((module) => module.loadSqlite());
    sqlite.catch(() => {
      sqlite = undefined;
    });
    return sqlite;
  };
}

/** The local SQL database, its engine fetched the first time the table is touched. */
export function browserDatabase(loadSqlite = sqliteLoader()) {
  return sqliteDatabase(loadSqlite, indexedDbPersistence());
}

/** The platform of a mobile browser. */
export function browserPlatform(baseUrl: string): Platform {
  const dialogState = pageDialogs();
  // Fetched only by a screen that writes the local table (log-in, registration, sign-out).
  const loadSqlite = sqliteLoader();
  whenIdle(() => warmChineseFont());
  return {
    http: browserHttp(baseUrl),
    dialogs: dialogState.dialogs,
    waiting: screenWaiting(dialogState.dialogs),
    storage: browserStorage(),
    database: browserDatabase(loadSqlite),
    device: browserDevice(),
    timers: runtimeTimers,
    embedded: browserEmbeddedViews(),
    dialogState,
    closed: appClosed,
    clipboard: browserClipboard(),
    push: browserPush(),
    connection: browserConnection(),
    whenIdle,
    nextFrame,

    onBackKey(handler) {
      // The browser's back button is the back key: one extra history entry keeps every press inside the app.
      history.replaceState({ velkor: "base" }, "");
      history.pushState({ velkor: "app" }, "");
      window.addEventListener("popstate", () => {
        if (appClosed.value) return;
        history.pushState({ velkor: "app" }, "");
        // A modal dialog answers the back key itself, with its last button, before any screen does.
        const modal = dialogState.modals.value[0];
        if (modal) modal.answer(modal.buttons.length - 1);
        else handler();
      });
    },
  };
}
