/*
 * Drives screenLoads on a fake clock with replies that the test ends by hand, so the delay and the
 * overlap of loads can be checked to the millisecond. Each test takes a new set of loads from
 * setup(), starts some through load(), and moves the clock between the checks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PENDING_DELAY_MS, screenLoads } from "./loading.ts";
import { testContext } from "./testing.ts";

afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  vi.useFakeTimers();
  const test = testContext();
  const loads = screenLoads(test.ctx);
  const load = () => {
    // The held reply is prepared before the call that it will answer.
    const reply = test.server.later("product_select.do");
    const outcome = loads.call("product_select.do", { query: { inputStr: "x" } });
    return { reply, outcome };
  };
  return { ...test, loads, load };
}

describe("a screen's loads", () => {
  it("show that they are under way only once one has run for the delay, until it ends", async () => {
    const { loads, load } = setup();
    const { reply, outcome } = load();
    // 299 ms is still too early; one more makes the full 300.
    await vi.advanceTimersByTimeAsync(PENDING_DELAY_MS - 1);
    expect(loads.pending.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads.pending.value).toBe(true);
    reply.reply([]);
    expect(await outcome).toEqual({ ok: true, body: [] });
    expect(loads.pending.value).toBe(false);
  });

  it("never show a load that ends within the delay, nor start counting from it", async () => {
    const { loads, load } = setup();
    const quick = load();
    // The load ends at 150 ms and the clock then runs to 450, past the moment its timer was due,
    // so that timer must have been cancelled.
    await vi.advanceTimersByTimeAsync(PENDING_DELAY_MS / 2);
    quick.reply.fail("timeout");
    await quick.outcome;
    await vi.advanceTimersByTimeAsync(PENDING_DELAY_MS);
    expect(loads.pending.value).toBe(false);
    // A later load waits its own full delay.
    load();
    await vi.advanceTimersByTimeAsync(PENDING_DELAY_MS - 1);
    expect(loads.pending.value).toBe(false);
  });

  it("stay under way while any of several loads runs", async () => {
    const { loads, load } = setup();
    const first = load();
    const second = load();
    await vi.advanceTimersByTimeAsync(PENDING_DELAY_MS);
    // The count of running loads falls from 2 to 1, which keeps the sign up.
    first.reply.reply([]);
    await first.outcome;
    expect(loads.pending.value).toBe(true);
    second.reply.reply([]);
    await second.outcome;
    expect(loads.pending.value).toBe(false);
  });

  it("keep the failed state until the next load has its outcome", async () => {
    const { loads, load } = setup();
    loads.fail("This could not be loaded.");
    const again = load();
    await vi.advanceTimersByTimeAsync(PENDING_DELAY_MS);
    expect([loads.failed.value, loads.pending.value]).toEqual(["This could not be loaded.", true]);
    // Even a failed reply clears the old sentence, because the handler that reads it decides
    // whether to call fail() again.
    again.reply.fail();
    await again.outcome;
    expect(loads.failed.value).toBeNull();
  });
});
