// A small queue for work that runs on the thread pool (picture decoding): a few tasks at a time,
// a few more waiting, and an immediate refusal beyond that, so that a burst of uploads neither
// piles up memory nor takes every thread that file and crypto work also need.

export class QueueFull extends Error {}

export class TaskQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly maxRunning: number,
    private readonly maxWaiting: number,
  ) {}

  /** Runs the task when a place is free; rejects with QueueFull at once when none will be. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxRunning) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull("queue full");
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // A waiting task takes over this place; otherwise it is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
