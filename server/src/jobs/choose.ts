// Which runner a server process uses for its jobs: the one that suits its database.

import { isPostgresUrl } from "../db/connect.ts";
import { inProcessRunner, type Job, type JobRunner, type LogError } from "./jobs.ts";
import { pgBossRunner } from "./pgBoss.ts";

/** pg-boss on PostgreSQL (its own schema in the shop's database), the in-process runner on SQLite. */
export function chooseJobRunner(location: string, jobs: readonly Job[], logError: LogError): JobRunner {
  return isPostgresUrl(location) ? pgBossRunner(location, jobs, logError) : inProcessRunner(jobs, logError);
}
