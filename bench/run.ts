import { benchStartup } from "./startup.ts";

await benchStartup(Number(process.env.BENCH_RUNS ?? 15));
