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

  it("counts a place held before its task runs, and frees it once given back", async () => {
    const queue = new TaskQueue(1, 1);
    // Two uploads still reading their pictures hold both places: a third is refused at once.
    const reading = [queue.enter(), queue.enter()];
    expect(() => queue.enter()).toThrow(QueueFull);
    await expect(queue.run(async () => "refused")).rejects.toBeInstanceOf(QueueFull);

    // Their decoding takes turns in the one running place.
    const [first, second] = [heldTask("first"), heldTask("second")];
    const results = [reading[0]?.run(first.run), reading[1]?.run(second.run)];
    await settle();
    expect([first.task.started, second.task.started]).toEqual([true, false]);
    first.task.finish();
    await settle();
    expect(second.task.started).toBe(true);
    second.task.finish();
    expect(await Promise.all(results)).toEqual(["first", "second"]);

    // Given back twice counts once: one place is free again, not two.
    reading[0]?.leave();
    reading[0]?.leave();
    const next = queue.enter();
    expect(() => queue.enter()).toThrow(QueueFull);
    await expect(reading[0]?.run(async () => "late")).rejects.toThrow("given back");
    reading[1]?.leave();
    next.leave();
    expect(await queue.run(async () => "free")).toBe("free");
  });
});
