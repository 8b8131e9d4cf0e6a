// The names under which the phone keeps values, letter for letter as the storage has them.

/** The login record: one local key per field. */
export const loginKeys = ["token", "coustomerId", "customerName", "nickName"] as const;
export type LoginKey = (typeof loginKeys)[number];

/**
 * Every key of the local key-value storage: the login, the device tokens (kept across log-outs: they
 * belong to the device, not to a login), and what the payment summary leaves for its checkout view.
 */
export type LocalKey = LoginKey | "deviceTokens" | "handPriceUSD" | "guidOrder";

/**
 * The app-wide settings store's keys: the first-start flag, spelled so, and the product of the
 * copied link last offered (never offered again).
 */
export type SettingsKey = "lauchFlag" | "copiedLink";
