// Builds the shop server: the app endpoints, the product pictures and the built client. It never
// listens; main.ts does, and tests use inject() or testing.ts.

import { existsSync } from "node:fs";
import { dirname, join, sep } from "node:path";
import { fileURLToPath } from "node:url";
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import helmet from "@fastify/helmet";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { type Config, loadConfig, type TrustProxy } from "./config.ts";
import { registerConsole } from "./console/routes.ts";
import { textFormats } from "./console/schemas.ts";
import { openDatabase, type ShopDb } from "./db/connect.ts";
import { registerCart } from "./entities/cart.ts";
import { registerCheckout } from "./entities/checkout.ts";
import { registerCustomer } from "./entities/customer.ts";
import { registerCustomerOrders } from "./entities/customerOrders.ts";
import { registerDeliveryAddress } from "./entities/deliveryAddress.ts";
import { registerFeedback } from "./entities/feedback.ts";
import { registerOrderConfirmation } from "./entities/orderConfirmation.ts";
import { registerOrders } from "./entities/orders.ts";
import { registerPasswordRecovery } from "./entities/passwordRecovery.ts";
import { registerPayment } from "./entities/payment.ts";
import { registerPoints } from "./entities/points.ts";
import { registerProduct } from "./entities/product.ts";
import { registerUserMessage } from "./entities/userMessage.ts";
import { registerWarehouse } from "./entities/warehouse.ts";
import { COMPRESS_FROM_BYTES, installErrorReplies, type ShopContext } from "./http.ts";
import type { Job } from "./jobs/jobs.ts";
import { serverKeys } from "./lib/serverSecret.ts";
import { registerNativeApp } from "./nativeApp.ts";
import { chooseProvider } from "./payments/chooseProvider.ts";
import { paymentCheckJob } from "./payments/paymentChecks.ts";
import { refundRetryJob } from "./payments/refunds.ts";
import { createPusher, type Pusher, registerWebPush } from "./webPush.ts";

/** Request line and headers together: room for an order of a thousand cart lines in the query. */
export const MAX_HEADER_BYTES = 128 * 1024;

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * What the client may load: its own scripts (and the WebAssembly of its local database), styles
 * from files only, pictures of its own origin and those it makes itself (previews), calls to its
 * own server. Frames of our own origin only (the checkout page inside the app); forms post only
 * to our own pages, so that an injected form cannot send what a customer types elsewhere.
 */
export const CONTENT_SECURITY_POLICY = {
  "default-src": ["'self'"],
  "script-src": ["'self'", "'wasm-unsafe-eval'"],
  "style-src": ["'self'"],
  "img-src": ["'self'", "data:", "blob:"],
  "connect-src": ["'self'"],
  "form-action": ["'self'"],
  "frame-ancestors": ["'self'"],
  "base-uri": ["'none'"],
  "object-src": ["'none'"],
};

/**
 * The console on a listener of its own needs less: no WebAssembly, no pictures but its API's,
 * and it is never framed.
 */
export const CONSOLE_CONTENT_SECURITY_POLICY = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "style-src": ["'self'"],
  "img-src": ["'self'"],
  "connect-src": ["'self'"],
  "form-action": ["'self'"],
  "frame-ancestors": ["'none'"],
  "base-uri": ["'none'"],
  "object-src": ["'none'"],
};

/**
 * PayPal's checkout answers the posted form with a redirect to its approval page, inside the
 * payment summary's frame; browsers hold a form's redirects to form-action and the frame's pages
 * to frame-src. Its REST API lives at api-m.<domain>, the pages the customer sees at
 * www.<domain>; another API address (a stand-in) serves both itself.
 */
export function approvalOrigin(apiUrl: string): string {
  const url = new URL(apiUrl);
  if (!url.hostname.startsWith("api-m.")) return url.origin;
  return `${url.protocol}//www.${url.hostname.slice("api-m.".length)}${url.port ? `:${url.port}` : ""}`;
}

/**
 * The shop's policy for its configuration: with PayPal, the checkout form may end at its approval
 * page. The installed app's pages (its own origins) frame the checkout's pages.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const payments = config.payments;
  const framed = {
    ...CONTENT_SECURITY_POLICY,
    "frame-ancestors": ["'self'", ...config.appOrigins],
  };
  if (payments.provider !== "paypal") return framed;
  const approval = approvalOrigin(payments.paypal.apiUrl);
  return {
    ...framed,
    "form-action": ["'self'", approval],
    "frame-src": ["'self'", approval],
  };
}

/** Vite names the files of assets/ by their content's hash: a changed file has a new name. */
export const CACHE_HASHED = "public, max-age=31536000, immutable";
/** Everything else (index.html first) is revalidated on every load, by its ETag. */
export const CACHE_REVALIDATE = "no-cache";

export interface AppOptions {
  /** An open, migrated database, or a SQLite file path / ":memory:" to open and migrate. */
  readonly db: ShopDb | string;
  /** Folder of the built client served at "/"; null serves none. Default `<repo>/dist` when present. */
  readonly clientDir?: string | null;
  /** Default: read from the environment (config.ts). */
  readonly config?: Config;
  /** Clock in milliseconds since the epoch; tests move it. */
  readonly now?: () => number;
  /** One line per finished request: method, path without query, status. Default: none. */
  readonly logRequest?: (line: string) => void;
  /** Unexpected failures, by message only. Default: stderr. */
  readonly logError?: (line: string) => void;
  /**
   * The console has a listener of its own (buildConsoleApp): this app then serves nothing under
   * /console. Default false: the console's page and API are served here.
   */
  readonly consoleApart?: boolean;
}

/** The console's app shares the shop's database, which stays the caller's. */
export type ConsoleAppOptions = Omit<AppOptions, "db" | "consoleApart"> & { readonly db: ShopDb };

declare module "fastify" {
  interface FastifyInstance {
    /**
     * The database and configuration the app runs on, and its background jobs: defined here, run
     * by main.ts (or by a test that asks, with a runner of jobs/jobs.ts).
     */
    readonly shop: {
      readonly db: ShopDb;
      readonly config: Config;
      readonly jobs: readonly Job[];
      /** The customers' web pushes, sent after the events' transactions (webPush.ts). */
      readonly push: Pusher;
    };
  }
}

/** TRUST_PROXY in Fastify's terms; a count of hops trusts the peer and the hops - 1 proxies before it. */
function fastifyTrustProxy(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  // Fastify refuses a bare hop count (it cannot tell a direct client from the proxy); the operator
  // who sets one says the server is reachable through the proxies alone.
  if (typeof trust === "number") return (_address, hop) => hop < trust;
  return typeof trust === "boolean" ? trust : [...trust];
}

const isConsolePath = (path: string) => path === "/console" || path.startsWith("/console/");

/** What the shop's and the console's apps share: the request handling, headers, compression, the log. */
async function baseApp(
  options: Omit<AppOptions, "db">,
  config: Config,
  db: ShopDb,
  policy: Record<string, string[]>,
  push: Pusher,
  jobs: readonly Job[] = [],
): Promise<FastifyInstance> {
  // Fastify's own logger would print request addresses with their query strings, which carry
  // tokens and passwords; ours logs the path alone. The order generation carries every selected
  // cart line in its query: a thousand lines take about 90 kB, far past Node's 16 kB default.
  // Routes with a schema (the console's) refuse fields they do not name rather than drop them,
  // and take their strings by the text formats.
  // Behind a trusted proxy the client's address and scheme are those it forwards: every
  // per-client limit counts request.ip, and the console's cookie is Secure over https.
  const app = Fastify({
    logger: false,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    ajv: { customOptions: { removeAdditional: false, formats: textFormats } },
    trustProxy: fastifyTrustProxy(config.trustProxy),
  });
  app.decorate("shop", { db, config, jobs, push });
  // A closing server answers the pushes it has started before its database goes.
  app.addHook("onClose", () => push.settled());
  // Strict headers on every reply, errors included. No HSTS: this server speaks plain HTTP; the
  // TLS proxy in front of it, if any, decides about that for its whole domain.
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policy },
    strictTransportSecurity: false,
    referrerPolicy: { policy: "no-referrer" },
    frameguard: { action: policy["frame-ancestors"]?.includes("'none'") ? "deny" : "sameorigin" },
  });
  // Compressed replies for clients that accept them (brotli at a quick level, gzip), from the
  // size on where that saves a packet (the shop's own replies compress quicker still: see
  // http.ts); request bodies are never inflated: the client sends none compressed.
  await app.register(compress, { globalDecompression: false, threshold: COMPRESS_FROM_BYTES });
  // Per-client limits only where an endpoint asks for one (the picture search).
  await app.register(rateLimit, { global: false });
  const logRequest = options.logRequest;
  if (logRequest) {
    app.addHook("onResponse", async (request, reply) => {
      const path = request.url.split("?")[0];
      logRequest(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }
  return app;
}

function shopContext(options: Omit<AppOptions, "db">, config: Config, db: ShopDb): ShopContext {
  const writeError = options.logError ?? ((line: string) => process.stderr.write(`${line}\n`));
  return {
    db,
    config,
    now: options.now ?? Date.now,
    logError: (where, error) =>
      writeError(`${where}: ${error instanceof Error ? error.message : String(error)}`),
  };
}

/** Hashed files (the client's assets/ and the console's console/assets/) are kept for good. */
function cacheHeaders(clientDir: string) {
  const hashed = [join(clientDir, "assets") + sep, join(clientDir, "console", "assets") + sep];
  return (reply: { header(name: string, value: string): unknown }, path: string) =>
    reply.header(
      "cache-control",
      hashed.some((dir) => path.startsWith(dir)) ? CACHE_HASHED : CACHE_REVALIDATE,
    );
}

const clientDirOf = (options: Omit<AppOptions, "db">) =>
  options.clientDir === undefined ? join(repoRoot, "dist") : options.clientDir;

/**
 * The Fastify app. When the options name a file or ":memory:", the database is opened and migrated
 * here and closed with the app; a database passed in stays the caller's.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig();
  const ownDb = typeof options.db === "string";
  const db = typeof options.db === "string" ? await openDatabase(options.db) : options.db;
  const ctx = shopContext(options, config, db);
  // One provider for the checkout, the check of its payments and refunds (PayPal's token is kept in it).
  const provider = chooseProvider(config.payments, db, ctx.now);
  const jobs: readonly Job[] = [paymentCheckJob(ctx, provider), refundRetryJob(ctx, provider)];
  const app = await baseApp(options, config, db, contentSecurityPolicy(config), createPusher(ctx), jobs);
  if (ownDb) app.addHook("onClose", async () => db.destroy());
  registerNativeApp(app, config);

  // Form bodies and the picture uploads only; any other body is read and ignored, so that a
  // request of another kind ends in the endpoint's own failure reply rather than a 415. Multipart
  // bodies are left unread here: the upload endpoints stream them, with their own limits, and
  // judge them as they come in (images/upload.ts).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, _body, done) => done(null, undefined));
  await app.register(formbody);
  await app.register(multipart);

  // Where no secret is configured, the first start makes the database's own.
  await serverKeys(db, config.serverSecret, ctx.now());
  installErrorReplies(app, ctx);
  registerCustomer(app, ctx);
  registerProduct(app, ctx);
  registerCart(app, ctx);
  registerOrders(app, ctx);
  registerOrderConfirmation(app, ctx);
  registerDeliveryAddress(app, ctx);
  registerCustomerOrders(app, ctx);
  if (!options.consoleApart) await registerConsole(app, ctx, provider);
  registerPasswordRecovery(app, ctx);
  registerPoints(app, ctx);
  registerUserMessage(app, ctx);
  registerFeedback(app, ctx);
  registerWarehouse(app, ctx);
  registerPayment(app, ctx);
  registerCheckout(app, ctx, provider);
  registerWebPush(app, ctx);

  const clientDir = clientDirOf(options);
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: "/",
      index: "index.html",
      cacheControl: false,
      setHeaders: cacheHeaders(clientDir),
      // The console's page lives on its own listener then, away from the app's origin.
      ...(options.consoleApart ? { allowedPath: (path: string) => !isConsolePath(path) } : {}),
    });
  }
  return app;
}

/**
 * The console alone, for a listener of its own: its page at /console/ (from the built client's
 * console/ folder) and its API, on the shop's database.
 */
export async function buildConsoleApp(options: ConsoleAppOptions): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig();
  const { db } = options;
  const ctx = shopContext(options, config, db);
  const app = await baseApp(options, config, db, CONSOLE_CONTENT_SECURITY_POLICY, createPusher(ctx));
  // The photo uploads of the warehouse stream their parts as the shop's uploads do.
  await app.register(multipart);
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 500) ctx.logError(request.routeOptions.url ?? "console", error);
    return reply.code(status).send({ error: status >= 500 ? "Server error" : "Invalid request" });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not found" }));
  // The console's refunds go through the provider the shop's payments went through.
  await registerConsole(app, ctx, chooseProvider(config.payments, db, ctx.now));

  const clientDir = clientDirOf(options);
  if (clientDir && existsSync(join(clientDir, "console"))) {
    await app.register(fastifyStatic, {
      root: join(clientDir, "console"),
      prefix: "/console/",
      index: "index.html",
      cacheControl: false,
      setHeaders: cacheHeaders(clientDir),
    });
    // The console's page names the app's icon at the root.
    app.get("/favicon.svg", (_request, reply) => reply.sendFile("favicon.svg", clientDir));
    app.get("/", (_request, reply) => reply.redirect("/console/"));
  }
  return app;
}
