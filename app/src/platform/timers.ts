/** The platform's timers: screens wait through these, so that tests can run them with fake time. */
export interface Timers {
  /** Runs the work once after the delay; the function returned cancels it. */
  after(ms: number, work: () => void): () => void;
}

/** The runtime's own timers, looked up at each use so that a test's fake timers take their place. */
export const runtimeTimers: Timers = {
  after(ms, work) {
    const timer = setTimeout(work, ms);
    return () => clearTimeout(timer);
  },
};
