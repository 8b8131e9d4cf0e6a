// Starts the shop server: a fresh demo database by default, then one line with the address.
//
//   HOST (127.0.0.1), PORT (8080, 0 picks a free port)
//   DATABASE_FILE: a SQLite file to keep and reuse; without it server/data/velkor.sqlite is
//   created anew at every start, unless --keep is given.
//   DATABASE_URL: a PostgreSQL database (postgres://…) instead, kept; seeded when empty.

import { join } from "node:path";
import { buildApp, repoRoot } from "./app.ts";
import { ConfigError, loadConfig, loadDatabaseSettings } from "./config.ts";
import { demoOperator, isOperatorPassword } from "./console/operators.ts";
import { openDatabase } from "./db/connect.ts";
import { prepareDatabaseFile } from "./db/file.ts";
import { isEmpty, seedDemo } from "./seed/seed.ts";

async function main(): Promise<void> {
  const config = loadConfig();
  const operatorPassword = process.env.DEMO_OPERATOR_PASSWORD ?? demoOperator.password;
  if (!isOperatorPassword(operatorPassword))
    throw new ConfigError("DEMO_OPERATOR_PASSWORD must have 10 to 200 characters");
  const host = process.env.HOST?.trim() || "127.0.0.1";
  const portText = process.env.PORT?.trim() || "8080";
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new ConfigError(`PORT must be 0 to 65535 (got "${portText}")`);

  const database = loadDatabaseSettings();
  let location = database.url;
  if (!location) {
    location = database.file || join(repoRoot, "server", "data", "velkor.sqlite");
    prepareDatabaseFile(location, Boolean(database.file) || process.argv.includes("--keep"));
  }

  const db = await openDatabase(location, { poolSize: database.poolSize });
  if (await isEmpty(db))
    await seedDemo(db, {
      demoCustomer: process.env.DEMO_CUSTOMER !== "0",
      demoOperatorPassword: process.env.DEMO_OPERATOR === "0" ? null : operatorPassword,
    });

  const app = await buildApp({
    db,
    config,
    logRequest: process.env.LOG_REQUESTS === "0" ? undefined : (line) => process.stderr.write(`${line}\n`),
  });
  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === "object" && address ? address.port : port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  process.stdout.write(`Velkor is running at http://${shownHost}:${actualPort}/\n`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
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
