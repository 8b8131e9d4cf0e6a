// Operator settings, read once from environment variables. Every setting has a working default so
// that `npm start` runs without any configuration.

import { isIP } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { MailSettings } from "./mail/mailer.ts";

/** Where mail goes while no SMTP server is set: server/data/outbox (git-ignored). */
export const defaultOutboxDir = join(dirname(fileURLToPath(import.meta.url)), "..", "data", "outbox");

export interface FreightRate {
  /** Price of the first step of weight, in fen (1/100 yuan). */
  readonly firstFen: number;
  /** Price of each further step, in fen. */
  readonly nextFen: number;
  /** Weight step in grams. */
  readonly stepGrams: number;
}

export interface Config {
  /** Dollars per yuan: an amount in USD is the amount in CNY times this rate. */
  readonly cnyToUsdRate: number;
  /** A single product heavier than this (grams) cannot be put into the cart ("moreWeight"). */
  readonly maxItemWeightGrams: number;
  /** The selected cart lines together may weigh at most this much (grams) ("overweight"). */
  readonly maxOrderWeightGrams: number;
  /** Largest accepted picture upload, in bytes. */
  readonly uploadLimitBytes: number;
  /** Picture searches one client (address) may start per minute. */
  readonly pictureSearchesPerMinute: number;
  /** How long a login token stays valid, in milliseconds. */
  readonly tokenLifetimeMs: number;
  /** How long an operator's console log-in lasts, in milliseconds. */
  readonly operatorSessionMs: number;
  /**
   * Failed log-ins are counted per address and client, per address and per client, each within a
   * window that starts at its first failure; a key at its limit is refused for a pause after each
   * failure.
   */
  readonly loginThrottle: {
    /** Failures for one address from one client within the window that lock the pair. */
    readonly maxFailures: number;
    readonly windowMs: number;
    /** A locked pair or client is refused until this long after its last failure. */
    readonly lockMs: number;
    /** Failures for one address from all clients within the window after which it slows down… */
    readonly addressMaxFailures: number;
    /** … to one checked attempt per this many milliseconds. */
    readonly addressPauseMs: number;
    /** Failures of one client across all addresses within the window that lock the client. */
    readonly clientMaxFailures: number;
    /**
     * Failures from one known device (one that logged in to the account before) within the window
     * that pause that device alone for `lockMs`; its attempts meet no other limit.
     */
    readonly deviceMaxFailures: number;
    /** How long a device token is accepted after the log-in that issued it. */
    readonly deviceTokenMs: number;
  };
  /**
   * Signs device tokens and encrypts the operators' second-factor secrets; null: the database keeps
   * one of its own, made at the first start.
   */
  readonly serverSecret: string | null;
  readonly dhl: FreightRate;
  readonly ems: FreightRate;
  /** Domestic freight charged once per shop of an order, in fen. */
  readonly domesticFreightPerShopFen: number;
  /** Packing fee per order, in fen. */
  readonly packageFeeFen: number;
  /** Platform service fee as a share of goods, domestic and international freight. */
  readonly serviceFeeRate: number;
  /** Financial processing fee as a share of everything before it. */
  readonly financialFeeRate: number;
  /** Payment channel fee as a share of everything before it. */
  readonly paymentFeeRate: number;
  /** Largest Hamming distance (of 128 bits) at which an uploaded picture counts as a match. */
  readonly pictureMatchDistance: number;
  /** Origin written into picture addresses instead of the request's own, e.g. behind a proxy. */
  readonly publicOrigin: string | null;
  /** Which peers' X-Forwarded-* headers count for the client's address and scheme. */
  readonly trustProxy: TrustProxy;
  /**
   * Origins of the installed app's pages (its web view serves them from the app, not from here):
   * they may call the app's endpoints across origins and frame the checkout's pages.
   */
  readonly appOrigins: readonly string[];
  /** The Android app that may open the shop's payment return links (App Links); null: none. */
  readonly androidAppLinks: AndroidAppLinks | null;
  /** Where the password-recovery mail goes. */
  readonly mail: MailSettings;
  readonly payments: PaymentSettings;
  readonly webPush: WebPushSettings;
  /** The background check of payments left undecided (a crash mid-capture, a capture without answer). */
  readonly paymentChecks: {
    /** How often it runs, in whole seconds. */
    readonly everySeconds: number;
    /** A payment in "capturing" is left alone this long, in milliseconds: its request may still be on it. */
    readonly graceMs: number;
  };
}

/** Web push: the server's VAPID keys and who it says it is, and where it may send pushes. */
export interface WebPushSettings {
  /** Both keys, base64url (a P-256 public point of 65 bytes, a private scalar of 32); null: the database keeps a pair of its own. */
  readonly keys: { readonly publicKey: string; readonly privateKey: string } | null;
  /** Told to the push services in every push: a mailto: or https: address to reach the operator. */
  readonly subject: string;
  /**
   * Origins other than the browsers' push services that a subscription may name (a push service
   * of one's own, the tests' receiver). A subscription elsewhere is refused: the server never posts
   * to an address a client chose freely.
   */
  readonly extraOrigins: readonly string[];
}

/** The push services of the browsers: every subscription's endpoint is an https address under one of these. */
export const PUSH_SERVICE_DOMAINS: readonly string[] = [
  "fcm.googleapis.com",
  "android.googleapis.com",
  "push.services.mozilla.com",
  "push.apple.com",
  "notify.windows.com",
];

/**
 * The proxies in front of the server: none (the peer is the client), all of them, the number of
 * hops in front (the peer counts as the first), or the peers' addresses and CIDR ranges (also
 * `loopback`, `linklocal`, `uniquelocal`).
 */
export type TrustProxy = boolean | number | readonly string[];

export interface AndroidAppLinks {
  readonly packageName: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" (32 pairs). */
  readonly fingerprints: readonly string[];
}

/** Capacitor's Android web view serves the app's pages from here. */
export const ANDROID_APP_ORIGIN = "https://localhost";
export const DEFAULT_APP_ID = "com.velkor.app";

/** Who takes the checkout's payments: our own sandbox pages (no network), or PayPal's REST API. */
export type PaymentSettings = {
  /** How long the sandbox card channel's "slow answer" test card takes, in milliseconds. */
  readonly slowCardMs: number;
} & (
  | { readonly provider: "sandbox" }
  | {
      readonly provider: "paypal";
      readonly paypal: { readonly clientId: string; readonly secret: string; readonly apiUrl: string };
    }
);

export const defaultConfig: Config = {
  cnyToUsdRate: 0.1378,
  maxItemWeightGrams: 30_000,
  maxOrderWeightGrams: 30_000,
  uploadLimitBytes: 8 * 1024 * 1024,
  pictureSearchesPerMinute: 20,
  tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
  operatorSessionMs: 12 * 60 * 60 * 1000,
  loginThrottle: {
    maxFailures: 5,
    windowMs: 15 * 60 * 1000,
    lockMs: 15 * 60 * 1000,
    addressMaxFailures: 20,
    addressPauseMs: 10 * 1000,
    clientMaxFailures: 50,
    deviceMaxFailures: 5,
    deviceTokenMs: 90 * 24 * 60 * 60 * 1000,
  },
  serverSecret: null,
  dhl: { firstFen: 22_000, nextFen: 5_500, stepGrams: 500 },
  ems: { firstFen: 15_000, nextFen: 4_500, stepGrams: 500 },
  domesticFreightPerShopFen: 1_000,
  packageFeeFen: 1_000,
  serviceFeeRate: 0.05,
  financialFeeRate: 0.01,
  paymentFeeRate: 0.044,
  pictureMatchDistance: 12,
  publicOrigin: null,
  trustProxy: false,
  appOrigins: [ANDROID_APP_ORIGIN],
  androidAppLinks: null,
  mail: { smtpUrl: null, from: "Velkor <no-reply@velkor.com>", outboxDir: defaultOutboxDir },
  payments: { provider: "sandbox", slowCardMs: 20_000 },
  paymentChecks: { everySeconds: 60, graceMs: 60_000 },
  webPush: { keys: null, subject: "mailto:service@velkor.com", extraOrigins: [] },
};

/** PayPal's sandbox; its live API is https://api-m.paypal.com. */
export const PAYPAL_SANDBOX_API = "https://api-m.sandbox.paypal.com";

function paymentSettings(env: Env, publicOrigin: string | null): PaymentSettings {
  const slowCardMs =
    number(
      env,
      "CARD_SLOW_ANSWER_SECONDS",
      defaultConfig.payments.slowCardMs / 1000,
      nonNegative,
      "seconds",
    ) * 1000;
  const provider = env.PAYMENT_PROVIDER?.trim() || "sandbox";
  if (provider === "sandbox") return { provider, slowCardMs };
  if (provider !== "paypal")
    throw new ConfigError(`PAYMENT_PROVIDER must be sandbox or paypal (got "${provider}")`);
  const clientId = env.PAYPAL_CLIENT_ID?.trim();
  const secret = env.PAYPAL_CLIENT_SECRET?.trim();
  if (!clientId || !secret)
    throw new ConfigError("PAYMENT_PROVIDER=paypal needs PAYPAL_CLIENT_ID and PAYPAL_CLIENT_SECRET");
  // PayPal sends the customer back to our return address, which must be absolute.
  if (!publicOrigin)
    throw new ConfigError("PAYMENT_PROVIDER=paypal needs PUBLIC_ORIGIN, the address PayPal returns to");
  const apiUrl = (env.PAYPAL_API_URL?.trim() || PAYPAL_SANDBOX_API).replace(/\/+$/, "");
  if (!/^https?:\/\/[^/?#\s]+$/.test(apiUrl))
    throw new ConfigError(`PAYPAL_API_URL must be a scheme and host (got "${apiUrl}")`);
  return { provider, slowCardMs, paypal: { clientId, secret, apiUrl } };
}

type Env = Readonly<Record<string, string | undefined>>;

export class ConfigError extends Error {}

function number(
  env: Env,
  name: string,
  fallback: number,
  check: (n: number) => boolean,
  rule: string,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value))
    throw new ConfigError(`${name} must be ${rule} (got "${raw}")`);
  return value;
}

const positive = (n: number) => n > 0;
const wholePositive = (n: number) => Number.isInteger(n) && n > 0;
const rate = (n: number) => n >= 0 && n < 1;
const nonNegative = (n: number) => n >= 0;

/** Yuan amount from the environment, kept in whole fen. */
function fen(env: Env, name: string, fallbackFen: number): number {
  return Math.round(number(env, name, fallbackFen / 100, nonNegative, "an amount in yuan, e.g. 12.50") * 100);
}

function freight(env: Env, prefix: string, fallback: FreightRate): FreightRate {
  return {
    firstFen: fen(env, `${prefix}_FIRST_STEP_CNY`, fallback.firstFen),
    nextFen: fen(env, `${prefix}_NEXT_STEP_CNY`, fallback.nextFen),
    stepGrams: number(
      env,
      `${prefix}_STEP_GRAMS`,
      fallback.stepGrams,
      wholePositive,
      "a whole number of grams",
    ),
  };
}

/** Reads the configuration; throws a ConfigError naming the first setting that is not usable. */
export function loadConfig(env: Env = process.env): Config {
  const d = defaultConfig;
  const minutes = (name: string, fallbackMs: number) =>
    number(env, name, fallbackMs / 60_000, positive, "a positive number of minutes") * 60_000;
  const origin = env.PUBLIC_ORIGIN?.trim();
  if (origin && !/^https?:\/\/[^/?#\s]+$/.test(origin)) {
    throw new ConfigError(`PUBLIC_ORIGIN must be a scheme and host without a path (got "${origin}")`);
  }
  return {
    cnyToUsdRate: number(env, "CNY_TO_USD_RATE", d.cnyToUsdRate, positive, "a positive number"),
    maxItemWeightGrams: number(
      env,
      "MAX_ITEM_WEIGHT_GRAMS",
      d.maxItemWeightGrams,
      wholePositive,
      "whole grams",
    ),
    maxOrderWeightGrams: number(
      env,
      "MAX_ORDER_WEIGHT_GRAMS",
      d.maxOrderWeightGrams,
      wholePositive,
      "whole grams",
    ),
    uploadLimitBytes: number(env, "UPLOAD_LIMIT_BYTES", d.uploadLimitBytes, wholePositive, "whole bytes"),
    pictureSearchesPerMinute: number(
      env,
      "PICTURE_SEARCHES_PER_MINUTE",
      d.pictureSearchesPerMinute,
      wholePositive,
      "a whole number above 0",
    ),
    tokenLifetimeMs:
      number(env, "TOKEN_LIFETIME_HOURS", d.tokenLifetimeMs / 3_600_000, positive, "hours") * 3_600_000,
    operatorSessionMs:
      number(env, "OPERATOR_SESSION_HOURS", d.operatorSessionMs / 3_600_000, positive, "hours") * 3_600_000,
    loginThrottle: {
      maxFailures: number(
        env,
        "LOGIN_MAX_FAILURES",
        d.loginThrottle.maxFailures,
        wholePositive,
        "a whole number above 0",
      ),
      windowMs: minutes("LOGIN_FAILURE_WINDOW_MINUTES", d.loginThrottle.windowMs),
      lockMs: minutes("LOGIN_LOCK_MINUTES", d.loginThrottle.lockMs),
      addressMaxFailures: number(
        env,
        "LOGIN_ADDRESS_MAX_FAILURES",
        d.loginThrottle.addressMaxFailures,
        wholePositive,
        "a whole number above 0",
      ),
      addressPauseMs:
        number(
          env,
          "LOGIN_ADDRESS_PAUSE_SECONDS",
          d.loginThrottle.addressPauseMs / 1000,
          positive,
          "seconds",
        ) * 1000,
      clientMaxFailures: number(
        env,
        "LOGIN_CLIENT_MAX_FAILURES",
        d.loginThrottle.clientMaxFailures,
        wholePositive,
        "a whole number above 0",
      ),
      deviceMaxFailures: number(
        env,
        "LOGIN_DEVICE_MAX_FAILURES",
        d.loginThrottle.deviceMaxFailures,
        wholePositive,
        "a whole number above 0",
      ),
      deviceTokenMs:
        number(env, "LOGIN_DEVICE_DAYS", d.loginThrottle.deviceTokenMs / 86_400_000, positive, "days") *
        86_400_000,
    },
    serverSecret: loadServerSecret(env),
    dhl: freight(env, "DHL", d.dhl),
    ems: freight(env, "EMS", d.ems),
    domesticFreightPerShopFen: fen(env, "DOMESTIC_FREIGHT_PER_SHOP_CNY", d.domesticFreightPerShopFen),
    packageFeeFen: fen(env, "PACKAGE_FEE_CNY", d.packageFeeFen),
    serviceFeeRate: number(env, "SERVICE_FEE_RATE", d.serviceFeeRate, rate, "a share between 0 and 1"),
    financialFeeRate: number(env, "FINANCIAL_FEE_RATE", d.financialFeeRate, rate, "a share between 0 and 1"),
    paymentFeeRate: number(env, "PAYMENT_FEE_RATE", d.paymentFeeRate, rate, "a share between 0 and 1"),
    pictureMatchDistance: number(
      env,
      "PICTURE_MATCH_DISTANCE",
      d.pictureMatchDistance,
      (n) => Number.isInteger(n) && n >= 0 && n <= 128,
      "a whole number from 0 to 128",
    ),
    publicOrigin: origin ? origin : null,
    trustProxy: trustProxy(env.TRUST_PROXY),
    appOrigins: appOrigins(env.APP_ORIGINS),
    androidAppLinks: androidAppLinks(env),
    mail: mailSettings(env),
    payments: paymentSettings(env, origin ? origin : null),
    webPush: webPushSettings(env),
    paymentChecks: {
      everySeconds: number(
        env,
        "PAYMENT_CHECK_INTERVAL_SECONDS",
        d.paymentChecks.everySeconds,
        wholePositive,
        "a whole number of seconds above 0",
      ),
      graceMs:
        number(env, "PAYMENT_CHECK_GRACE_SECONDS", d.paymentChecks.graceMs / 1000, nonNegative, "seconds") *
        1000,
    },
  };
}

/**
 * APP_ORIGINS: the app origins allowed across origins, separated by commas; unset means the Android
 * app's (https://localhost), empty means none. iOS's capacitor://localhost only when listed.
 */
function appOrigins(raw: string | undefined): readonly string[] {
  if (raw === undefined) return defaultConfig.appOrigins;
  const entries = raw
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  const wrong = entries.find((entry) => !/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s*]+$/i.test(entry));
  if (wrong !== undefined)
    throw new ConfigError(
      `APP_ORIGINS must list origins (scheme and host, no path, no wildcard) separated by commas (got "${wrong}")`,
    );
  return [...new Set(entries.map(originOf))];
}

/**
 * An origin as browsers send it: lower case, without a default port. A scheme of its own
 * (capacitor://localhost) has no origin for URL, so it is its scheme and host.
 */
function originOf(entry: string): string {
  const url = new URL(entry);
  return (url.origin === "null" ? `${url.protocol}//${url.host}` : url.origin).toLowerCase();
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** ANDROID_CERT_SHA256 (fingerprints, separated by commas) and ANDROID_APP_ID. */
function androidAppLinks(env: Env): AndroidAppLinks | null {
  const fingerprints = (env.ANDROID_CERT_SHA256 ?? "")
    .split(",")
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => entry !== "");
  const packageName = env.ANDROID_APP_ID?.trim() || DEFAULT_APP_ID;
  if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(packageName))
    throw new ConfigError(`ANDROID_APP_ID must be an Android package name (got "${packageName}")`);
  if (fingerprints.length === 0) return null;
  const wrong = fingerprints.find((entry) => !FINGERPRINT.test(entry));
  if (wrong !== undefined)
    throw new ConfigError(
      `ANDROID_CERT_SHA256 must list SHA-256 fingerprints as 32 hex pairs joined by colons (got "${wrong}")`,
    );
  return { packageName, fingerprints };
}

const NAMED_RANGES = new Set(["loopback", "linklocal", "uniquelocal"]);

/** An address, or an address with its prefix length, or one of the named ranges. */
function isAddressRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address = "", prefix, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? "";
  if (value === "" || value.toLowerCase() === "false") return false;
  if (value.toLowerCase() === "true") return true;
  const rule =
    "TRUST_PROXY must be true, false, the number of proxies in front (1 or more) or their addresses / CIDR ranges, separated by commas";
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 100) throw new ConfigError(`${rule} (got "${value}")`);
    return hops;
  }
  const entries = value.split(",").map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isAddressRange(entry));
  if (wrong !== undefined) throw new ConfigError(`${rule} (got "${value}": "${wrong}" is no address)`);
  return entries;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const base64urlBytes = (text: string) => (BASE64URL.test(text) ? Buffer.from(text, "base64url").length : 0);

/**
 * VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY together or neither (the database then keeps a pair made at
 * the first start); VAPID_SUBJECT a mailto: or https: address; PUSH_SERVICE_ORIGINS extra origins.
 */
function webPushSettings(env: Env): WebPushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() ?? "";
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() ?? "";
  if ((publicKey === "") !== (privateKey === ""))
    throw new ConfigError("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together, or neither");
  if (publicKey !== "" && (base64urlBytes(publicKey) !== 65 || Buffer.from(publicKey, "base64url")[0] !== 4))
    throw new ConfigError("VAPID_PUBLIC_KEY must be a P-256 public key of 65 bytes in base64url");
  if (privateKey !== "" && base64urlBytes(privateKey) !== 32)
    // The private key's value is never repeated in a message.
    throw new ConfigError("VAPID_PRIVATE_KEY must be a P-256 private key of 32 bytes in base64url");
  const subject = env.VAPID_SUBJECT?.trim() || defaultConfig.webPush.subject;
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(subject) && !/^https:\/\/[^\s/]+/.test(subject))
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address (got "${subject}")`);
  const raw = env.PUSH_SERVICE_ORIGINS?.trim() ?? "";
  const extraOrigins = raw === "" ? [] : raw.split(",").map((entry) => entry.trim());
  const wrong = extraOrigins.find((entry) => {
    try {
      return originOf(entry) !== entry || !/^https?:$/.test(new URL(entry).protocol);
    } catch {
      return true;
    }
  });
  if (wrong !== undefined)
    throw new ConfigError(`PUSH_SERVICE_ORIGINS must list origins separated by commas (got "${wrong}")`);
  return {
    keys: publicKey === "" ? null : { publicKey, privateKey },
    subject,
    extraOrigins,
  };
}

/** `SERVER_SECRET`: at least 32 characters (a random one: `openssl rand -base64 32`), or unset. */
export function loadServerSecret(env: Env = process.env): string | null {
  const secret = env.SERVER_SECRET?.trim();
  if (!secret) return null;
  if (secret.length < 32 || secret.length > 1024)
    throw new ConfigError("SERVER_SECRET must have 32 to 1024 characters (e.g. openssl rand -base64 32)");
  return secret;
}

function mailSettings(env: Env): MailSettings {
  const d = defaultConfig.mail;
  const smtpUrl = env.SMTP_URL?.trim() || null;
  if (smtpUrl && !/^smtps?:\/\/\S+$/.test(smtpUrl)) {
    throw new ConfigError("SMTP_URL must be an smtp:// or smtps:// address");
  }
  return {
    smtpUrl,
    from: env.MAIL_FROM?.trim() || d.from,
    outboxDir: env.MAIL_OUTBOX?.trim() || d.outboxDir,
  };
}

/** Where the server listens. */
export interface ListenSettings {
  /** `HOST`: the address of both listeners. */
  readonly host: string;
  /** `PORT`; 0 picks a free one. */
  readonly port: number;
  /** `CONSOLE_PORT`: the console on a listener of its own; null serves it at /console/ of `port`. */
  readonly consolePort: number | null;
}

function port(env: Env, name: string): number | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) throw new ConfigError(`${name} must be 0 to 65535 (got "${raw}")`);
  return value;
}

export function loadListenSettings(env: Env = process.env): ListenSettings {
  const host = env.HOST?.trim() || "127.0.0.1";
  const main = port(env, "PORT") ?? 8080;
  const consolePort = port(env, "CONSOLE_PORT");
  if (consolePort !== null && consolePort !== 0 && consolePort === main)
    throw new ConfigError(`CONSOLE_PORT must differ from PORT (both are ${main})`);
  return { host, port: main, consolePort };
}

/** Where the shop's data lives: a SQLite file (the default) or a PostgreSQL database. */
export interface DatabaseSettings {
  /** `DATABASE_URL`, a postgres:// address; null keeps SQLite. */
  readonly url: string | null;
  /** `DATABASE_FILE`, the SQLite file to keep; null starts a fresh one. */
  readonly file: string | null;
  /** `DATABASE_POOL_SIZE`: PostgreSQL connections kept open at most. */
  readonly poolSize: number;
}

export function loadDatabaseSettings(env: Env = process.env): DatabaseSettings {
  const url = env.DATABASE_URL?.trim() || null;
  if (url && !/^postgres(?:ql)?:\/\/\S+$/.test(url)) {
    throw new ConfigError("DATABASE_URL must be a postgres:// or postgresql:// address");
  }
  return {
    url,
    file: env.DATABASE_FILE?.trim() || null,
    poolSize: number(env, "DATABASE_POOL_SIZE", 10, wholePositive, "a whole number above 0"),
  };
}
