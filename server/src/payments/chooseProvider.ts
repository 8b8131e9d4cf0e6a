// The provider the configuration names. Apart from the providers' common contract (provider.ts),
// which each provider implements, so that no provider imports the chooser that imports it.

import type { PaymentSettings } from "../config.ts";
import type { ShopDb } from "../db/connect.ts";
import { paypalProvider } from "./paypal.ts";
import type { PaymentProvider } from "./provider.ts";
import { sandboxProvider } from "./sandbox.ts";

export function chooseProvider(
  settings: PaymentSettings,
  db: ShopDb,
  now: () => number = Date.now,
): PaymentProvider {
  return settings.provider === "paypal" ? paypalProvider(settings.paypal) : sandboxProvider(db, now);
}
