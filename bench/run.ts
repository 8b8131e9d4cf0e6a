import { benchCart } from "./cart.ts";
import { benchConfirmation } from "./confirmation.ts";
import { benchStartup } from "./startup.ts";

const runs = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : undefined;
await benchStartup(runs ?? 15);
await benchCart(runs ?? 7);
await benchConfirmation(runs ?? 7);
