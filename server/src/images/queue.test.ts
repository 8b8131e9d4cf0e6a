import { describe, expect, it } from "vitest";
import { QueueFull, TaskQueue } from "./queue.ts";

/** A task that finishes when the test says so, and tells whether it has started. */
function heldTask(result: string) {
  let finish = () => {};
  const task = { started: false, finish: () => finish() };
  const run = () => {
    task.started = true;
    return new Promise<string>((resolve) => {
      finish = () => resolve(result);
    });
  };
  return { task, run };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("TaskQueue", () => {
  it("runs a few at once, lets a few wait, and refuses more at once", async () => {
    const queue = new TaskQueue(2, 1);
    const [a, b, c] = [heldTask("a"), heldTask("b"), heldTask("c")];
    const results = [queue.run(a.run), queue.run(b.run), queue.run(c.run)];
    await settle();
    expect([a.task.started, b.task.started, c.task.started]).toEqual([true, true, false]);
    await expect(queue.run(async () => "d")).rejects.toBeInstanceOf(QueueFull);

    a.task.finish();
    await settle();
    expect(c.task.started).toBe(true);
    b.task.finish();
    c.task.finish();
    expect(await Promise.all(results)).toEqual(["a", "b", "c"]);
    // Every place is free again.
    expect(
      await Promise.all([queue.run(async () => 1), queue.run(async () => 2), queue.run(async () => 3)]),
    ).toEqual([1, 2, 3]);
  });

  it("frees the place of a task that fails", async () => {
    const queue = new TaskQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error("broken")))).rejects.toThrow("broken");
    expect(await queue.run(async () => "next")).toBe("next");
  });
});
