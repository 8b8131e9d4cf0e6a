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
import { type Config, loadConfig } from "./config.ts";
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
import { COMPRESS_FROM_BYTES, installErrorReplies, type ShopContext } from "./http.ts";

/** Request line and headers together: room for an order of a thousand cart lines in the query. */
export const MAX_HEADER_BYTES = 128 * 1024;

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * What the client may load: its own scripts (and the WebAssembly of its local database), styles
 * from files only, pictures of its own origin and those it makes itself (previews), calls to its
 * own server. Frames of our own origin only (the checkout page inside the app).
 */
export const CONTENT_SECURITY_POLICY = {
  "default-src": ["'self'"],
  "script-src": ["'self'", "'wasm-unsafe-eval'"],
  "style-src": ["'self'"],
  "img-src": ["'self'", "data:", "blob:"],
  "connect-src": ["'self'"],
  "frame-ancestors": ["'self'"],
  "base-uri": ["'none'"],
  "object-src": ["'none'"],
};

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
}

declare module "fastify" {
  interface FastifyInstance {
    /** The database and configuration the app runs on. */
    readonly shop: { readonly db: ShopDb; readonly config: Config };
  }
}

/**
 * The Fastify app. When the options name a file or ":memory:", the database is opened and migrated
 * here and closed with the app; a database passed in stays the caller's.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig();
  const ownDb = typeof options.db === "string";
  const db = typeof options.db === "string" ? await openDatabase(options.db) : options.db;
  const writeError = options.logError ?? ((line: string) => process.stderr.write(`${line}\n`));
  const ctx: ShopContext = {
    db,
    config,
    now: options.now ?? Date.now,
    logError: (where, error) =>
      writeError(`${where}: ${error instanceof Error ? error.message : String(error)}`),
  };

  // Fastify's own logger would print request addresses with their query strings, which carry
  // tokens and passwords; ours logs the path alone. The order generation carries every selected
  // cart line in its query: a thousand lines take about 90 kB, far past Node's 16 kB default.
  // Routes with a schema (the console's) refuse fields they do not name rather than drop them,
  // and take their strings by the text formats.
  const app = Fastify({
    logger: false,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    ajv: { customOptions: { removeAdditional: false, formats: textFormats } },
  });
  app.decorate("shop", { db, config });
  // Strict headers on every reply, errors included. No HSTS: this server speaks plain HTTP; the
  // TLS proxy in front of it, if any, decides about that for its whole domain.
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    strictTransportSecurity: false,
    referrerPolicy: { policy: "no-referrer" },
  });
  // Compressed replies for clients that accept them (brotli at a quick level, gzip), from the
  // size on where that saves a packet (the shop's own replies compress quicker still: see
  // http.ts); request bodies are never inflated: the client sends none compressed.
  await app.register(compress, { globalDecompression: false, threshold: COMPRESS_FROM_BYTES });
  // Per-client limits only where an endpoint asks for one (the picture search).
  await app.register(rateLimit, { global: false });
  if (ownDb) app.addHook("onClose", async () => db.destroy());
  const logRequest = options.logRequest;
  if (logRequest) {
    app.addHook("onResponse", async (request, reply) => {
      const path = request.url.split("?")[0];
      logRequest(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  // Form bodies and the picture upload only; any other body is read and ignored, so that a
  // request of another kind ends in the endpoint's own failure reply rather than a 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, _body, done) => done(null, undefined));
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
  });

  installErrorReplies(app, ctx);
  registerCustomer(app, ctx);
  registerProduct(app, ctx);
  registerCart(app, ctx);
  registerOrders(app, ctx);
  registerOrderConfirmation(app, ctx);
  registerDeliveryAddress(app, ctx);
  registerCustomerOrders(app, ctx);
  await registerConsole(app, ctx);
  registerPasswordRecovery(app, ctx);
  registerPoints(app, ctx);
  registerUserMessage(app, ctx);
  registerFeedback(app, ctx);
  registerPayment(app, ctx);
  registerCheckout(app, ctx);

  const clientDir = options.clientDir === undefined ? join(repoRoot, "dist") : options.clientDir;
  if (clientDir && existsSync(clientDir)) {
    // The client's and the console's (console/assets/).
    const hashed = [join(clientDir, "assets") + sep, join(clientDir, "console", "assets") + sep];
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: "/",
      index: "index.html",
      cacheControl: false,
      setHeaders: (reply, path) =>
        reply.header(
          "cache-control",
          hashed.some((dir) => path.startsWith(dir)) ? CACHE_HASHED : CACHE_REVALIDATE,
        ),
    });
  }
  return app;
}
