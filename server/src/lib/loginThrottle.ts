// Log-in throttling. Every attempt is counted against three keys before its password is checked:
// the address from this client, the address from all clients, and this client on all addresses.
// Each key counts failures within a window that starts at its first one; at its limit a key is
// refused for a pause after each counted failure: a long one for the address from one client and
// for the client (a lock), a short one for the address as a whole (a slow-down). An attempt from a
// known device (one with a valid device token, loginDevices.ts) is counted against that device's
// own key alone, which locks as the address from one client does: so nobody guessing at an address
// keeps out its owner on a device that logged in there before, nor does a client address shared
// with the guesser (a proxy). Each count is one statement that checks and counts together, so
// parallel attempts cannot pass a limit on either database; a success gives its count back.

import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import type { ShopContext } from "../http.ts";
import type { KnownDevice } from "./loginDevices.ts";

interface Limit {
  readonly key: string;
  readonly maxFailures: number;
  readonly pauseMs: number;
  /** A success forgets the key's failures altogether, not only its own count. */
  readonly clearedBySuccess: boolean;
}

/** In this order: on PostgreSQL the rows are locked in it, so concurrent log-ins never deadlock. */
function limitsOf(ctx: ShopContext, emailKey: string, client: string, device: KnownDevice | null): Limit[] {
  const t = ctx.config.loginThrottle;
  if (device)
    return [
      {
        key: device.throttleKey,
        maxFailures: t.deviceMaxFailures,
        pauseMs: t.lockMs,
        clearedBySuccess: true,
      },
    ];
  return [
    {
      key: `address-client ${client} ${emailKey}`,
      maxFailures: t.maxFailures,
      pauseMs: t.lockMs,
      clearedBySuccess: true,
    },
    {
      key: `address ${emailKey}`,
      maxFailures: t.addressMaxFailures,
      pauseMs: t.addressPauseMs,
      clearedBySuccess: false,
    },
    { key: `client ${client}`, maxFailures: t.clientMaxFailures, pauseMs: t.lockMs, clearedBySuccess: false },
  ];
}

/** Counts one attempt against the key unless it is blocked; the window it was counted in, or undefined. */
async function count(db: Kysely<Database>, limit: Limit, now: number, windowMs: number) {
  const blockedAfterFirst = limit.maxFailures <= 1 ? now + limit.pauseMs : 0;
  const row = await db
    .insertInto("login_throttle")
    .values({ key: limit.key, failures: 1, window_ends_at: now + windowMs, blocked_until: blockedAfterFirst })
    .onConflict((oc) =>
      oc
        .column("key")
        .doUpdateSet((eb) => {
          // Parameters get their type here: PostgreSQL cannot infer one for a CASE of parameters.
          const moment = (ms: number) => eb.cast<number>(eb.val(ms), "bigint");
          const windowOver = eb("login_throttle.window_ends_at", "<=", now);
          const failures = eb("login_throttle.failures", "+", 1);
          return {
            failures: eb
              .case()
              .when(windowOver)
              .then(eb.cast<number>(eb.val(1), "integer"))
              .else(failures)
              .end(),
            window_ends_at: eb
              .case()
              .when(windowOver)
              .then(moment(now + windowMs))
              .else(eb.ref("login_throttle.window_ends_at"))
              .end(),
            blocked_until: eb
              .case()
              .when(windowOver)
              .then(moment(blockedAfterFirst))
              .when(failures, ">=", limit.maxFailures)
              .then(moment(now + limit.pauseMs))
              .else(moment(0))
              .end(),
          };
        })
        .where("login_throttle.blocked_until", "<=", now),
    )
    .returning("window_ends_at")
    .executeTakeFirst();
  return row?.window_ends_at;
}

class Refused extends Error {}

export interface AdmittedLogin {
  /** The password was right: gives the attempt's counts back. */
  succeeded(): Promise<void>;
}

/**
 * Counts the attempt against every key (the known device's alone, when there is one); null,
 * counting nothing, when any key refuses it.
 */
export async function admitLogin(
  ctx: ShopContext,
  emailKey: string,
  client: string,
  device: KnownDevice | null = null,
): Promise<AdmittedLogin | null> {
  const now = ctx.now();
  const { windowMs } = ctx.config.loginThrottle;
  // Keys whose window and pause are over count nothing any more.
  await ctx.db
    .deleteFrom("login_throttle")
    .where("window_ends_at", "<=", now)
    .where("blocked_until", "<=", now)
    .execute();
  const limits = limitsOf(ctx, emailKey, client, device);
  let windows: number[];
  try {
    windows = await ctx.db.transaction().execute(async (trx) => {
      const counted: number[] = [];
      for (const limit of limits) {
        const windowEndsAt = await count(trx, limit, now, windowMs);
        if (windowEndsAt === undefined) throw new Refused();
        counted.push(windowEndsAt);
      }
      return counted;
    });
  } catch (error) {
    if (error instanceof Refused) return null;
    throw error;
  }
  return {
    async succeeded() {
      for (const [i, limit] of limits.entries()) {
        if (limit.clearedBySuccess) {
          await ctx.db.deleteFrom("login_throttle").where("key", "=", limit.key).execute();
          continue;
        }
        await ctx.db
          .updateTable("login_throttle")
          .set((eb) => ({
            failures: eb("failures", "-", 1),
            blocked_until: eb
              .case()
              .when(eb("failures", "-", 1), "<", limit.maxFailures)
              .then(eb.cast<number>(eb.val(0), "bigint"))
              .else(eb.ref("blocked_until"))
              .end(),
          }))
          .where("key", "=", limit.key)
          .where("window_ends_at", "=", windows[i] ?? 0)
          .where("failures", ">", 0)
          .execute();
      }
    },
  };
}
