// A real server for contract and browser tests: a fresh database, migrated and seeded, on a free
// port of 127.0.0.1. The database is SQLite in memory; a test run with SERVER_TEST_DATABASE=postgres
// gives each app a database of its own on the PostgreSQL server that TEST_DATABASE_URL names.

import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { buildApp, buildConsoleApp, repoRoot } from "./app.ts";
import { type Config, defaultConfig } from "./config.ts";
import { openDatabase, type ShopDb } from "./db/connect.ts";
import { seedDemo } from "./seed/seed.ts";

export { catalogue } from "./seed/catalogue.ts";
export { demoLogin } from "./seed/seed.ts";

export interface TestServerOptions {
  /** Changes to the default configuration (the environment is not read). */
  readonly config?: Partial<Config>;
  /** Folder of a built client to serve at "/"; none by default. */
  readonly clientDir?: string | null;
  readonly now?: () => number;
  /** Unexpected failures, by message; default: stderr. */
  readonly logError?: (line: string) => void;
  /** The console on a listener of its own (startTestServer), as CONSOLE_PORT sets it. */
  readonly consoleApart?: boolean;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  /** `url` + "/VelkorSys/VelkorApp/": the client's `base_url`. */
  readonly baseUrl: string;
  readonly app: FastifyInstance;
  /** With `consoleApart`: the console's listener, "http://127.0.0.1:<port>", and its app. */
  readonly console: { readonly url: string; readonly app: FastifyInstance } | null;
  close(): Promise<void>;
}

export const testsRunOnPostgres = () => process.env.SERVER_TEST_DATABASE === "postgres";

async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * An empty database of its own on the PostgreSQL server that TEST_DATABASE_URL names; `drop`
 * removes it. A database rather than a schema: introspection at migration looks at every schema of
 * the database, and trips over one that another test drops meanwhile.
 */
export async function createPostgresTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) throw new Error("tests on PostgreSQL need TEST_DATABASE_URL");
  const name = `velkor_test_${randomBytes(8).toString("hex")}`;
  await onPostgres(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => onPostgres(serverUrl, `drop database ${name} with (force)`) };
}

/** A fresh, migrated, empty database; `close` destroys it. */
export async function openTestDatabase(): Promise<{ db: ShopDb; close(): Promise<void> }> {
  if (!testsRunOnPostgres()) {
    const db = await openDatabase(":memory:");
    return { db, close: () => db.destroy() };
  }
  const database = await createPostgresTestDatabase();
  // Several connections, so that concurrent requests really meet in the database.
  const db = await openDatabase(database.url, { poolSize: 8 });
  return {
    db,
    close: async () => {
      await db.destroy();
      await database.drop();
    },
  };
}

/** Builds the app on a fresh seeded database, without listening. */
export async function buildTestApp(options: TestServerOptions = {}): Promise<FastifyInstance> {
  const { db, close } = await openTestDatabase();
  await seedDemo(db, { now: options.now?.() });
  const app = await buildApp({
    db,
    config: testConfig(options),
    clientDir: options.clientDir ?? null,
    now: options.now,
    ...(options.logError ? { logError: options.logError } : {}),
    consoleApart: options.consoleApart,
  });
  app.addHook("onClose", close);
  return app;
}

function testConfig(options: TestServerOptions): Config {
  // Each app's mail in a folder of its own, never the developer's outbox.
  const mail = { ...defaultConfig.mail, outboxDir: mkdtempSync(join(tmpdir(), "velkor-outbox-")) };
  return { ...defaultConfig, mail, ...options.config };
}

async function listenOnFreePort(app: FastifyInstance): Promise<string> {
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== "object") throw new Error("the test server has no port");
  return `http://127.0.0.1:${address.port}`;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const app = await buildTestApp(options);
  const consoleApp = options.consoleApart
    ? await buildConsoleApp({
        db: app.shop.db,
        config: app.shop.config,
        clientDir: options.clientDir ?? null,
        now: options.now,
      })
    : null;
  const url = await listenOnFreePort(app);
  const consoleListener = consoleApp ? { url: await listenOnFreePort(consoleApp), app: consoleApp } : null;
  return {
    url,
    baseUrl: `${url}/VelkorSys/VelkorApp/`,
    app,
    console: consoleListener,
    // The console's app first: the shop's closes the database they share.
    close: async () => {
      await consoleApp?.close();
      await app.close();
    },
  };
}

export interface ServerProcess {
  readonly child: ChildProcess;
  /** "http://127.0.0.1:<port>/", as the process printed it. */
  readonly url: string;
  /** With CONSOLE_PORT: the console's page, "http://127.0.0.1:<port>/console/", as printed. */
  readonly consoleUrl: string | null;
  /** Resolves with the exit code (null after a signal) once the process has ended. */
  readonly exited: Promise<number | null>;
}

/**
 * Starts `server/src/main.ts` as a process of its own on a free port of 127.0.0.1, with the
 * environment given (over this one's) and Node's options, and resolves once it has printed its address.
 */
export function startServerProcess(
  env: Record<string, string>,
  nodeOptions: readonly string[] = [],
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [...nodeOptions, "--import", "tsx", join(repoRoot, "server/src/main.ts")],
    {
      cwd: repoRoot,
      env: { ...process.env, HOST: "127.0.0.1", PORT: "0", LOG_REQUESTS: "0", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let stdout = "";
  let stderr = "";
  child.stderr.on("data", (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
      const line = /^Velkor is running at (\S+)\n/.exec(stdout);
      const consoleLine = /^The console is at (\S+)\n/m.exec(stdout);
      // With a console port of its own, its line follows once that listener is up too.
      if (!line?.[1] || (env.CONSOLE_PORT !== undefined && !consoleLine?.[1])) return;
      resolve({ child, url: line[1], consoleUrl: consoleLine?.[1] ?? null, exited });
    });
    void exited.then((code) => reject(new Error(`main.ts exited with ${code}: ${stderr.trim()}`)));
  });
}
