// Starts the shop server: a fresh demo database by default, then one line with the address.
//
//   HOST (127.0.0.1), PORT (8080, 0 picks a free port)
//   CONSOLE_PORT: the console on a listener of its own (0 picks a free port); unset, it is served
//   at /console/ of PORT.
//   DATABASE_FILE: a SQLite file to keep and reuse; without it server/data/velkor.sqlite is
//   created anew at every start, unless --keep is given.
//   DATABASE_URL: a PostgreSQL database (postgres://…) instead, kept; seeded when empty.

import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp, buildConsoleApp, repoRoot } from "./app.ts";
import { ConfigError, loadConfig, loadDatabaseSettings, loadListenSettings } from "./config.ts";
import { demoOperator, isOperatorPassword } from "./console/operators.ts";
import { openDatabase } from "./db/connect.ts";
import { prepareDatabaseFile } from "./db/file.ts";
import { chooseJobRunner } from "./jobs/choose.ts";
import { seedWhenEmpty } from "./seed/seed.ts";

async function main(): Promise<void> {
  const config = loadConfig();
  const operatorPassword = process.env.DEMO_OPERATOR_PASSWORD ?? demoOperator.password;
  if (!isOperatorPassword(operatorPassword))
    throw new ConfigError(
      "DEMO_OPERATOR_PASSWORD must have 10 to 200 characters, without control characters",
    );
  const { host, port, consolePort } = loadListenSettings();

  const database = loadDatabaseSettings();
  let location = database.url;
  if (!location) {
    location = database.file || join(repoRoot, "server", "data", "velkor.sqlite");
    prepareDatabaseFile(location, Boolean(database.file) || process.argv.includes("--keep"));
  }

  const db = await openDatabase(location, { poolSize: database.poolSize });
  const seed = {
    demoCustomer: process.env.DEMO_CUSTOMER !== "0",
    demoOperatorPassword: process.env.DEMO_OPERATOR === "0" ? null : operatorPassword,
  };
  await seedWhenEmpty(db, seed);

  const toStderr = (line: string) => process.stderr.write(`${line}\n`);
  const logRequest = process.env.LOG_REQUESTS === "0" ? undefined : toStderr;
  const app = await buildApp({
    db,
    config,
    logRequest,
    logError: toStderr,
    consoleApart: consolePort !== null,
  });
  const consoleListener =
    consolePort === null
      ? null
      : { app: await buildConsoleApp({ db, config, logRequest, logError: toStderr }), port: consolePort };
  const apps = consoleListener ? [app, consoleListener.app] : [app];
  // The background jobs (the check of undecided payments) run from here on, beside the requests.
  const jobs = chooseJobRunner(location, app.shop.jobs, (where, error) =>
    toStderr(`${where}: ${error instanceof Error ? error.message : String(error)}`),
  );
  await jobs.start();
  // A stop lets the requests in flight finish; their replies close their connections, which the
  // client would otherwise keep open and so hold the stop back until they time out.
  let stopping = false;
  for (const each of apps)
    each.addHook("onSend", async (_request, reply) => {
      if (stopping) reply.header("connection", "close");
    });
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const listen = async (each: FastifyInstance, wanted: number) => {
    await each.listen({ host, port: wanted });
    const address = each.server.address();
    return `http://${shownHost}:${typeof address === "object" && address ? address.port : wanted}/`;
  };
  const url = await listen(app, port);
  const consoleUrl = consoleListener ? await listen(consoleListener.app, consoleListener.port) : null;
  process.stdout.write(`Velkor is running at ${url}\n`);
  if (consoleUrl) process.stdout.write(`The console is at ${consoleUrl}console/\n`);

  // SIGTERM (a service manager, a container's stop) and SIGINT (Ctrl-C): no new connection is
  // taken on either listener, the requests in flight are answered and the job runs in progress
  // end, then the pool is closed and the process exits.
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.all([...apps.map((each) => each.close()), jobs.stop()]);
    await db.destroy();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Velkor could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
