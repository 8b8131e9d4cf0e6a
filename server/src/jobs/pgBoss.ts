// The jobs on PostgreSQL: pg-boss, in a schema of its own ("pgboss") in the shop's database. Every
// server process sends each job once per its interval, and pg-boss keeps one job per interval
// (a throttle on the job's name), which one of the processes' workers takes: several processes
// share the work and a scheduled run happens once. pg-boss keeps a small pool of its own.

import PgBoss from "pg-boss";
import { type Job, type JobRunner, jobNamed, type LogError, runsInFlight } from "./jobs.ts";

export const JOBS_SCHEMA = "pgboss";

/** pg-boss's own connections at most, beside the shop's pool. */
export const JOBS_POOL_SIZE = 2;

/** How long a stop waits for a run in progress before pg-boss gives up on it. */
const STOP_TIMEOUT_MS = 30_000;

/** Tries at most this often to make a queue that other processes make at the same moment. */
const QUEUE_ATTEMPTS = 5;

/**
 * Makes the job's queue. Processes starting together all make it: PostgreSQL may then end one of
 * two such makings with a deadlock, and the retry finds the queue the other made.
 */
async function createQueue(boss: PgBoss, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      // A failed run is not repeated: the next interval's run does the same work.
      await boss.createQueue(name, { name, retryLimit: 0 });
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== DEADLOCK || attempt >= QUEUE_ATTEMPTS) throw error;
      if (await boss.getQueue(name)) return;
    }
  }
}

/** PostgreSQL's error code for a transaction it ended to break a deadlock. */
const DEADLOCK = "40P01";

export function pgBossRunner(connectionString: string, jobs: readonly Job[], logError: LogError): JobRunner {
  const boss = new PgBoss({
    connectionString,
    schema: JOBS_SCHEMA,
    max: JOBS_POOL_SIZE,
    application_name: "velkor jobs",
    // Our schedule is the throttled send below, not pg-boss's cron.
    schedule: false,
  });
  boss.on("error", (error) => logError("jobs", error));
  const stopping = new AbortController();
  const timers: NodeJS.Timeout[] = [];
  const runs = runsInFlight();
  let started = false;

  async function send(job: Job): Promise<void> {
    try {
      // One job per interval of the job's own, whichever process sends first; the rest are dropped.
      await boss.send(job.name, {}, { singletonKey: job.name, singletonSeconds: job.everySeconds });
    } catch (error) {
      logError(`job ${job.name}`, error);
    }
  }

  async function run(job: Job): Promise<void> {
    try {
      await runs.track(job.run(stopping.signal));
    } catch (error) {
      logError(`job ${job.name}`, error);
      throw error;
    }
  }

  return {
    async start() {
      if (started || stopping.signal.aborted) return;
      started = true;
      await boss.start();
      for (const job of jobs) {
        await createQueue(boss, job.name);
        await boss.work(job.name, { batchSize: 1 }, () => run(job));
        await send(job);
        timers.push(setInterval(() => void send(job), job.everySeconds * 1000));
      }
    },
    async runOnce(name) {
      if (stopping.signal.aborted) throw new Error("the jobs have stopped");
      return runs.track(jobNamed(jobs, name).run(stopping.signal));
    },
    async stop() {
      for (const timer of timers.splice(0)) clearInterval(timer);
      stopping.abort();
      if (started) await boss.stop({ graceful: true, wait: true, timeout: STOP_TIMEOUT_MS });
      await runs.settled();
    },
  };
}
