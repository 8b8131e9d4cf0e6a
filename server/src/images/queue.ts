// A small queue for work that runs on the thread pool (picture decoding): a few tasks at a time,
// a few more waiting, and an immediate refusal beyond that, so that a burst of uploads neither
// piles up memory nor takes every thread that file and crypto work also need. An upload takes a
// place (`enter`) as soon as it is known to bring a picture, and holds it while it waits for its
// turn to be read and decoded (`run`), so that it is refused before any of it is held.

export class QueueFull extends Error {}

/** One of the queue's places, held from `enter` until `leave`. */
export interface Place {
  /** Runs the task in one of the running places, waiting for one to be free. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Gives the place back; once only, later calls do nothing. */
  leave(): void;
}

export class TaskQueue {
  private held = 0;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly maxRunning: number,
    private readonly maxWaiting: number,
  ) {}

  /** Takes a place (running or waiting); throws QueueFull at once when none is free. */
  enter(): Place {
    if (this.held >= this.maxRunning + this.maxWaiting) throw new QueueFull("queue full");
    this.held++;
    let left = false;
    return {
      run: (task) => {
        if (left) return Promise.reject(new Error("the place was given back"));
        return this.runTask(task);
      },
      leave: () => {
        if (left) return;
        left = true;
        this.held--;
      },
    };
  }

  /** Runs the task when a place is free; rejects with QueueFull at once when none will be. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    const place = this.enter();
    try {
      return await place.run(task);
    } finally {
      place.leave();
    }
  }

  private async runTask<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxRunning) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      // A waiting task takes over this running place; otherwise it is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
