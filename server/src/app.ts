// Builds the shop server: the app endpoints, the product pictures and the built client. It never
// listens; main.ts does, and tests use inject() or testing.ts.

import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { type Config, loadConfig } from "./config.ts";
import { openDatabase, type ShopDb } from "./db/connect.ts";
import { registerCart } from "./entities/cart.ts";
import { registerCustomer } from "./entities/customer.ts";
import { registerDeliveryAddress } from "./entities/deliveryAddress.ts";
import { registerOrderConfirmation } from "./entities/orderConfirmation.ts";
import { registerOrders } from "./entities/orders.ts";
import { registerProduct } from "./entities/product.ts";
import { installErrorReplies, type ShopContext } from "./http.ts";

/** Request line and headers together: room for an order of a thousand cart lines in the query. */
export const MAX_HEADER_BYTES = 128 * 1024;

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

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
  const app = Fastify({ logger: false, http: { maxHeaderSize: MAX_HEADER_BYTES } });
  app.decorate("shop", { db, config });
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

  const clientDir = options.clientDir === undefined ? join(repoRoot, "dist") : options.clientDir;
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, { root: clientDir, prefix: "/", index: "index.html" });
  }
  return app;
}
