// npm run bench:server: the shop server's cart list and order generation under 50 connections at
// once, on SQLite and on PostgreSQL, each server a process of its own (main.ts) on a fresh
// database, p50 and p99 side by side. PostgreSQL is the one TEST_DATABASE_URL names; without it
// the bench runs itself again inside scripts/test-postgres.sh, which starts a private cluster
// (SQLite alone where that cannot be done). BENCH_REQUESTS=n sets each connection's requests.

import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  addressForm,
  addToCartOver,
  call,
  cartLinesOver,
  MUG,
  productOver,
  registerOver,
} from "../server/src/overHttp.ts";
import { createPostgresTestDatabase, startServerProcess } from "../server/src/testing.ts";

const CONNECTIONS = 50;
const REQUESTS = process.env.BENCH_REQUESTS ? Number(process.env.BENCH_REQUESTS) : 20;
/** Products that take no option values, one cart line each. */
const LINKS = [
  MUG,
  "https://h5.m.taobao.com/awp/core/detail.htm?id=683017264591",
  "https://item.taobao.com/item.htm?id=705561209834",
  "https://detail.tmall.com/item.htm?id=633781920554",
  "detail.m.tmall.com/item.htm?id=648810273365",
  "https://detail.1688.com/offer/623459871235.html",
  "m.1688.com/offer/634102598817.html",
];
const ORDER_LINES = 3;

if (!process.env.TEST_DATABASE_URL && !process.env.VELKOR_BENCH_INNER) {
  const inner = spawnSync(
    join(process.cwd(), "scripts", "test-postgres.sh"),
    [process.execPath, "--import", "tsx", process.argv[1] ?? ""],
    {
      stdio: "inherit",
      env: { ...process.env, VELKOR_BENCH_INNER: "1" },
    },
  );
  if (inner.status === 0) process.exit(0);
  console.log("The run with PostgreSQL did not finish (see above): SQLite alone.");
}

/** Nearest rank: the smallest time that at least `share` of all times do not exceed. */
const percentile = (sorted: readonly number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? Number.NaN;

/** Rounds per connection run first and not timed: the server's code and caches warm up. */
const WARM_UP_ROUNDS = 3;

interface Figures {
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
}

/** Each of the 50 connections makes its requests one after another; the times are of all of them. */
async function load(
  prepare: (connection: number, round: number) => Promise<void>,
  timed: (connection: number, round: number, agent: Agent) => Promise<boolean>,
): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const times: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, connection) => {
      for (let round = -WARM_UP_ROUNDS; round < REQUESTS; round++) {
        await prepare(connection, round);
        const start = performance.now();
        const ok = await timed(connection, round, agent);
        if (round < 0) continue;
        times.push(performance.now() - start);
        if (!ok) failed++;
      }
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), failed };
}

/** One POST on the bench's own keep-alive connections; answers the decoded reply. */
function post(agent: Agent, url: string, endpoint: string, form: Record<string, string>, query = "") {
  return new Promise<{ flag?: string; list?: unknown[] }>((resolve, reject) => {
    const body = new URLSearchParams(form).toString();
    const req = request(
      `${url}VelkorSys/VelkorApp/${endpoint}${query}`,
      {
        method: "POST",
        agent,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
        },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          text += chunk;
        });
        response.on("end", () => resolve(JSON.parse(text)));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

async function benchEngine(env: Record<string, string>): Promise<{ cart: Figures; orders: Figures }> {
  const server = await startServerProcess({ ...env, DEMO_CUSTOMER: "0" });
  try {
    const { url } = server;
    const products = await Promise.all(LINKS.map((link) => productOver(url, link)));
    const tokens = await Promise.all(
      Array.from({ length: CONNECTIONS }, (_, i) => registerOver(url, `load${i}@velkor.test`)),
    );
    for (const token of tokens) {
      await call(url, "deliveryAddress_appInsert.do", { form: addressForm(token, "Load") });
      for (const product of products) await addToCartOver(url, token, product);
    }

    const cart = await load(
      async () => undefined,
      async (connection, _round, agent) => {
        const reply = await post(agent, url, "cart_selectCartInfoForMobile.do", {
          token: tokens[connection] ?? "",
        });
        return reply.list?.length === LINKS.length;
      },
    );
    // Each generation makes a new order of three new lines, which are added before it, untimed.
    const lines = new Map<number, string[]>();
    const orders = await load(
      async (connection, round) => {
        const token = tokens[connection] ?? "";
        for (let n = 0; n < ORDER_LINES; n++)
          await addToCartOver(url, token, products[(round + n + WARM_UP_ROUNDS) % products.length] ?? "");
        lines.set(connection, (await cartLinesOver(url, token)).slice(-ORDER_LINES));
      },
      async (connection, _round, agent) => {
        const ids = lines.get(connection) ?? [];
        const query = `?cartIds=${encodeURIComponent(ids.map((id) => `${id},`).join(""))}&updateArray=${encodeURIComponent(ids.map((id) => `${id}:1:1;`).join(","))}`;
        const reply = await post(
          agent,
          url,
          "orders_generatOrder.do",
          { token: tokens[connection] ?? "" },
          query,
        );
        return reply.flag === "success";
      },
    );
    return { cart, orders };
  } finally {
    server.child.kill("SIGTERM");
    await server.exited;
  }
}

const sqlite = await benchEngine({
  DATABASE_FILE: join(mkdtempSync(join(tmpdir(), "velkor-load-")), "shop.sqlite"),
});
let postgres: Awaited<ReturnType<typeof benchEngine>> | undefined;
if (process.env.TEST_DATABASE_URL) {
  const database = await createPostgresTestDatabase();
  try {
    postgres = await benchEngine({ DATABASE_URL: database.url });
  } finally {
    await database.drop();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const cell = (figures: Figures | undefined) =>
  figures
    ? `${ms(figures.p50).padEnd(9)}${ms(figures.p99)}${figures.failed ? ` , ${figures.failed} failed` : ""}`
    : "(not run)";
console.log(
  `\nshop server, ${CONNECTIONS} connections at once, ${REQUESTS} requests each, one process, times per request`,
);
console.log(`${"".padEnd(44)}${"SQLite".padEnd(22)}PostgreSQL`);
console.log(`${"".padEnd(44)}${"p50      p99".padEnd(22)}p50      p99`);
const row = (name: string, a: Figures, b: Figures | undefined) =>
  console.log(`  ${name.padEnd(42)}${cell(a).padEnd(22)}${cell(b)}`);
row(`cart list (${LINKS.length} lines)`, sqlite.cart, postgres?.cart);
row(`order generation (${ORDER_LINES} new lines)`, sqlite.orders, postgres?.orders);
