// The job runners: the in-process one on its timers, and pg-boss shared by two runners (two
// server processes) on one PostgreSQL database.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../db/connect.ts";
import { createPostgresTestDatabase, testsRunOnPostgres } from "../testing.ts";
import { inProcessRunner, type Job } from "./jobs.ts";
import { JOBS_SCHEMA, pgBossRunner } from "./pgBoss.ts";

/** A job whose runs the test ends when it likes; each run is recorded with its signal. */
function heldJob(name = "held", everySeconds = 10) {
  const runs: { signal: AbortSignal; finish: () => void; fail: (error: Error) => void }[] = [];
  const job: Job = {
    name,
    everySeconds,
    run: (signal) =>
      new Promise<void>((resolve, reject) => {
        runs.push({ signal, finish: resolve, fail: reject });
      }),
  };
  return { job, runs };
}

describe("the in-process runner", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs each job at the start and then every interval, skipping a turn while a run still goes", async () => {
    const { job, runs } = heldJob("held", 10);
    const logged: string[] = [];
    const runner = inProcessRunner([job], (where) => logged.push(where));
    await runner.start();
    expect(runs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The first run has not ended: no second one beside it.
    expect(runs).toHaveLength(1);
    runs[0]?.finish();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs).toHaveLength(2);
    runs[1]?.fail(new Error("provider down"));
    await vi.advanceTimersByTimeAsync(10_000);
    // A failure is logged, and the schedule goes on.
    expect(logged).toEqual(["job held"]);
    expect(runs).toHaveLength(3);
    runs[2]?.finish();
    await runner.stop();
  });

  it("stops: tells the run in progress, waits for it, and runs nothing more", async () => {
    const { job, runs } = heldJob();
    const runner = inProcessRunner([job], () => {});
    await runner.start();
    let stopped = false;
    const stopping = runner.stop().then(() => {
      stopped = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(runs[0]?.signal.aborted).toBe(true);
    expect(stopped).toBe(false);
    runs[0]?.finish();
    await stopping;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toHaveLength(1);
    await expect(runner.runOnce("held")).rejects.toThrow("stopped");
  });

  it("runs a job once on demand without being started, and answers its result", async () => {
    const job: Job = { name: "count", everySeconds: 60, run: async () => 42 };
    const runner = inProcessRunner([job], () => {});
    expect(await runner.runOnce("count")).toBe(42);
    await expect(runner.runOnce("none")).rejects.toThrow('there is no job "none"');
  });
});

// On a database of its own: once, not again in the run of the server tests on PostgreSQL.
describe.skipIf(!process.env.TEST_DATABASE_URL || testsRunOnPostgres())("pg-boss on PostgreSQL", () => {
  it("starts in every process when several start at once on a database without the queues", async () => {
    const database = await createPostgresTestDatabase();
    const job = (name: string): Job => ({ name, everySeconds: 3600, run: async () => undefined });
    // pg-boss's schema made first, so that the starts meet where each makes the queues.
    const installer = pgBossRunner(database.url, [], () => undefined);
    await installer.start();
    await installer.stop();
    const runners = Array.from({ length: 10 }, () =>
      pgBossRunner(database.url, [job("first-work"), job("second-work")], () => undefined),
    );
    try {
      const started = await Promise.allSettled(runners.map((runner) => runner.start()));
      expect(started.filter((start) => start.status === "rejected")).toEqual([]);
    } finally {
      await Promise.all(runners.map((runner) => runner.stop()));
      await database.drop();
    }
  }, 60_000);

  it("runs a job sent by two processes' runners once, in one of them, and stops cleanly", async () => {
    const database = await createPostgresTestDatabase();
    const runsIn: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let signal: AbortSignal | undefined;
    const jobFor = (processName: string): Job => ({
      name: "shared-work",
      everySeconds: 3600,
      run: async (runSignal) => {
        runsIn.push(processName);
        signal = runSignal;
        await held;
      },
    });
    const errors: unknown[] = [];
    const runners = ["first", "second"].map((name) =>
      pgBossRunner(database.url, [jobFor(name)], (_where, error) => errors.push(error)),
    );
    try {
      // Started together on a database without pg-boss's schema: both install it, both send.
      await Promise.all(runners.map((runner) => runner.start()));
      await vi.waitFor(() => expect(runsIn).toHaveLength(1), { timeout: 20_000, interval: 100 });
      // The run in progress is told of the stop, and the stop waits for it.
      const stopping = Promise.all(runners.map((runner) => runner.stop()));
      await vi.waitFor(() => expect(signal?.aborted).toBe(true));
      release();
      await stopping;
      expect(runsIn).toHaveLength(1);
      expect(errors).toEqual([]);
      const db = await openDatabase(database.url, { poolSize: 1 });
      try {
        const jobs = await db
          .withSchema(JOBS_SCHEMA)
          .selectFrom("job" as never)
          .select(["state" as never])
          .where("name" as never, "=", "shared-work" as never)
          .execute();
        expect(jobs).toEqual([{ state: "completed" }]);
      } finally {
        await db.destroy();
      }
    } finally {
      release();
      await Promise.all(runners.map((runner) => runner.stop()));
      await database.drop();
    }
  }, 60_000);
});
