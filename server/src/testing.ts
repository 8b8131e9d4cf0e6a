// A real server for contract and browser tests: in-memory database, migrated and seeded, on a
// free port of 127.0.0.1.

import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { type Config, defaultConfig } from "./config.ts";
import { openDatabase } from "./db/connect.ts";
import { seedDemo } from "./seed/seed.ts";

export { catalogue } from "./seed/catalogue.ts";
export { demoLogin } from "./seed/seed.ts";

export interface TestServerOptions {
  /** Changes to the default configuration (the environment is not read). */
  readonly config?: Partial<Config>;
  /** Folder of a built client to serve at "/"; none by default. */
  readonly clientDir?: string | null;
  readonly now?: () => number;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  /** `url` + "/VelkorSys/VelkorApp/": the client's `base_url`. */
  readonly baseUrl: string;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds the app on a fresh seeded in-memory database, without listening. */
export async function buildTestApp(options: TestServerOptions = {}): Promise<FastifyInstance> {
  const db = await openDatabase(":memory:");
  await seedDemo(db, { now: options.now?.() });
  const app = await buildApp({
    db,
    config: { ...defaultConfig, ...options.config },
    clientDir: options.clientDir ?? null,
    now: options.now,
  });
  app.addHook("onClose", async () => db.destroy());
  return app;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const app = await buildTestApp(options);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== "object") throw new Error("the test server has no port");
  const url = `http://127.0.0.1:${address.port}`;
  return { url, baseUrl: `${url}/VelkorSys/VelkorApp/`, app, close: () => app.close() };
}
