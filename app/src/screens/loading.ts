import { type ReadonlySignal, signal } from "@preact/signals-core";
import type { Call, Failure, FailureKind } from "../platform/http.ts";
import type { en, StringKey } from "../strings/en.ts";
import type { ScreenContext } from "./context.ts";

/** A reply that comes within this time needs no sign of waiting: the bar would only flicker. */
export const PENDING_DELAY_MS = 300;

const plainWords: Record<FailureKind, StringKey> = {
  connection: "failedConnection",
  timeout: "failedTimeout",
  server: "failedServer",
  unreadable: "failedUnreadable",
};

/** A failed call in plain words, where a screen would otherwise show the runtime's description. */
export const failureText = (t: typeof en, failure: Pick<Failure, "kind">): string =>
  t[plainWords[failure.kind]];

export interface Loads {
  /** Makes a server call like `ctx.call`, and counts it as under way until its outcome. */
  readonly call: Call;
  /** Set once a load has run longer than a moment, until every load of the screen has ended. */
  readonly pending: ReadonlySignal<boolean>;
  /** The sentence of the failed state, or null; a load's outcome clears it. */
  readonly failed: ReadonlySignal<string | null>;
  /** Shows the failed state: the screen has nothing to show, and says so, with "Try again". */
  fail(text: string): void;
}

/**
 * The loads a screen's customer waits for: the calls made through `call` show the progress bar
 * after a moment (by the platform's timers) and mark what they will replace as stale; a screen
 * whose load has failed shows so instead of looking loaded but empty.
 */
export function screenLoads(ctx: Pick<ScreenContext, "call" | "timers">): Loads {
  const pending = signal(false);
  const failed = signal<string | null>(null);
  let running = 0;
  let cancelDelay = () => {};

  const ended = () => {
    running--;
    if (running > 0) return;
    cancelDelay();
    pending.value = false;
  };

  return {
    call: (endpoint, fields) => {
      running++;
      if (running === 1)
        cancelDelay = ctx.timers.after(PENDING_DELAY_MS, () => {
          pending.value = true;
        });
      return ctx.call(endpoint, fields).then((reply) => {
        ended();
        // The handler that reads the reply decides afresh whether the screen failed.
        failed.value = null;
        return reply;
      });
    },
    pending,
    failed,
    fail(text) {
      failed.value = text;
    },
  };
}
