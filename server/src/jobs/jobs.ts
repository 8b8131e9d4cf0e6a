// Background jobs: work that runs on a schedule of its own beside the requests (the check of
// payments left undecided, for one). One interface, two runners: on PostgreSQL pg-boss
// (pgBoss.ts), so that several server processes share the work and each scheduled run happens in
// one of them; on SQLite a timer in the process. buildApp only defines the jobs; main.ts runs them,
// and a test runs one when it asks (runOnce).

export interface Job {
  /** Its queue's name: letters, digits and dashes. */
  readonly name: string;
  /** How often it runs, in whole seconds. */
  readonly everySeconds: number;
  /** One run. `signal` is aborted when the runner stops: the run ends after the piece in hand. */
  run(signal: AbortSignal): Promise<unknown>;
}

export interface JobRunner {
  /** Each job runs now and then every `everySeconds`. */
  start(): Promise<void>;
  /** Runs the job once in this process, now, whatever the schedule; answers what the run answers. */
  runOnce(name: string): Promise<unknown>;
  /** Ends the schedule, tells the runs in progress to finish, and waits for them. */
  stop(): Promise<void>;
}

export type LogError = (where: string, error: unknown) => void;

export function jobNamed(jobs: readonly Job[], name: string): Job {
  const job = jobs.find((candidate) => candidate.name === name);
  if (!job) throw new Error(`there is no job "${name}"`);
  return job;
}

/** The runs of one runner that have not ended yet, so that a stop can wait for them. */
export function runsInFlight() {
  const runs = new Set<Promise<unknown>>();
  return {
    track<T>(run: Promise<T>): Promise<T> {
      runs.add(run);
      const forget = () => runs.delete(run);
      run.then(forget, forget);
      return run;
    },
    settled: () => Promise.allSettled([...runs]),
  };
}

/**
 * A timer per job in this process. A scheduled run that comes while the job's last one still goes
 * is skipped; a run's failure is logged and the schedule goes on.
 */
export function inProcessRunner(jobs: readonly Job[], logError: LogError): JobRunner {
  const stopping = new AbortController();
  const timers: NodeJS.Timeout[] = [];
  const busy = new Set<string>();
  const runs = runsInFlight();
  let started = false;

  async function tick(job: Job): Promise<void> {
    if (stopping.signal.aborted || busy.has(job.name)) return;
    busy.add(job.name);
    try {
      await runs.track(job.run(stopping.signal));
    } catch (error) {
      logError(`job ${job.name}`, error);
    } finally {
      busy.delete(job.name);
    }
  }

  return {
    async start() {
      if (started || stopping.signal.aborted) return;
      started = true;
      for (const job of jobs) {
        void tick(job);
        timers.push(setInterval(() => void tick(job), job.everySeconds * 1000));
      }
    },
    async runOnce(name) {
      if (stopping.signal.aborted) throw new Error("the jobs have stopped");
      return runs.track(jobNamed(jobs, name).run(stopping.signal));
    },
    async stop() {
      for (const timer of timers.splice(0)) clearInterval(timer);
      stopping.abort();
      await runs.settled();
    },
  };
}
