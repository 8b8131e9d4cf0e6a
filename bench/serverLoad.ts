// npm run bench:server: the shop server's reads under 50 connections at once, beside product
// detail (one row, the cheapest read) as the reference, and the console's order list at 10 000
// orders; then the order generation. Each engine is a server process of its own (main.ts) on a
// fresh database, SQLite first, then PostgreSQL: the one TEST_DATABASE_URL names, or else the bench
// runs itself again inside scripts/test-postgres.sh, which starts a private cluster (SQLite alone
// where that cannot be done). Requests ask for compressed replies as a browser does.
//
// Each read is warmed up, then timed; the reads take turns in rounds (BENCH_ROUNDS, 3) and every
// figure is the median of its rounds, so a noisy neighbour on the machine weighs on one round
// rather than on one read. BENCH_REQUESTS=n sets each connection's timed requests per read and
// round (40); BENCH_ONLY=text times only the reads whose name holds the text (BENCH_ENGINES=sqlite
// or =postgres, one engine); BENCH_PROFILE_DIR=dir
// has each server process write a CPU profile there (node --cpu-prof) when it stops. The bench
// prints each figure beside its goal and never fails on one.

import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import { type Insertable, PostgresAdapter, sql } from "kysely";
import { logInOperatorOver } from "../server/src/console/consoleTesting.ts";
import { PAGE_SIZE } from "../server/src/console/orderDesk.ts";
import { openDatabase, type ShopDb } from "../server/src/db/connect.ts";
import type { Database } from "../server/src/db/schema.ts";
import { searchKeys } from "../server/src/lib/customerSearch.ts";
import { newId } from "../server/src/lib/ids.ts";
import {
  addressForm,
  addToCartOver,
  call,
  cartLinesOver,
  generateOver,
  MUG,
  productOver,
  registerOver,
} from "../server/src/overHttp.ts";
import { createPostgresTestDatabase, startServerProcess } from "../server/src/testing.ts";
import { median } from "./report.ts";

const CONNECTIONS = 50;
const REQUESTS = process.env.BENCH_REQUESTS ? Number(process.env.BENCH_REQUESTS) : 40;
const ROUNDS = process.env.BENCH_ROUNDS ? Number(process.env.BENCH_ROUNDS) : 3;
/** Untimed requests per connection before each read is timed. */
const WARM_UP = 5;
const CART_LINES = 20;
const CUSTOMER_ORDERS = 100;
const ORDER_ITEMS = 3;
const CONSOLE_ORDERS = 10_000;
/** The start of the seeded parcels' tracking numbers. */
const TRACKING_PREFIX = "LB";

/** Orders of customers other than the 50, so that the console lists CONSOLE_ORDERS in all. */
const OTHER_CUSTOMERS = 500;
const ORDER_LINES = 3;
/** What a phone's browser sends. */
const ACCEPT_ENCODING = "gzip, deflate, br";

/** Products that take no option values, one cart line each, for the order generation. */
const LINKS = [
  MUG,
  "https://h5.m.taobao.com/awp/core/detail.htm?id=683017264591",
  "https://item.taobao.com/item.htm?id=705561209834",
  "https://detail.tmall.com/item.htm?id=633781920554",
  "detail.m.tmall.com/item.htm?id=648810273365",
  "https://detail.1688.com/offer/623459871235.html",
  "m.1688.com/offer/634102598817.html",
];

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

interface Figures {
  readonly p50: number;
  readonly p99: number;
  readonly perSecond: number;
  readonly failed: number;
}

interface Sent {
  readonly status: number;
  /** The body as sent (compressed where the server compressed it). */
  readonly bytes: Buffer;
  readonly encoding: string | undefined;
}

/** One request on the bench's own keep-alive connections. */
function send(
  agent: Agent,
  url: string,
  method: "GET" | "POST",
  path: string,
  options: { form?: Record<string, string>; cookie?: string } = {},
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
    const headers: Record<string, string | number> = { "accept-encoding": ACCEPT_ENCODING };
    if (body !== undefined) {
      headers["content-type"] = "application/x-www-form-urlencoded";
      headers["content-length"] = Buffer.byteLength(body);
    }
    if (options.cookie) headers.cookie = options.cookie;
    const req = request(new URL(path, url), { method, agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          bytes: Buffer.concat(chunks),
          encoding: response.headers["content-encoding"],
        }),
      );
      response.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** The reply decoded, for the checks of the warm-up (the timed requests only take it in). */
function decoded(sent: Sent): unknown {
  const raw =
    sent.encoding === "br"
      ? brotliDecompressSync(sent.bytes)
      : sent.encoding === "gzip"
        ? gunzipSync(sent.bytes)
        : sent.encoding === "deflate"
          ? inflateSync(sent.bytes)
          : sent.bytes;
  return JSON.parse(raw.toString("utf8"));
}

/** A read the bench times: what one connection asks, and how a right reply looks. */
interface Read {
  readonly name: string;
  /** A figure within this many times product detail's p99, or a p99 of at most this many ms. */
  readonly goal?: { readonly ratio: number } | { readonly p99: number };
  readonly ask: (agent: Agent, connection: number) => Promise<Sent>;
  readonly isRight: (reply: unknown, connection: number) => boolean;
  /** Bytes as sent of the last reply seen, for the table. */
  lastBytes?: number;
}

/** Each connection's requests one after another, all connections at once. */
async function load(read: Read, requests: number, check: boolean): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const times: number[] = [];
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, connection) => {
      for (let n = 0; n < requests; n++) {
        const start = performance.now();
        const sent = await read.ask(agent, connection);
        times.push(performance.now() - start);
        read.lastBytes = sent.bytes.length;
        let right = sent.status === 200;
        if (right && check) {
          try {
            right = read.isRight(decoded(sent), connection);
          } catch {
            right = false;
          }
        }
        if (!right) failed++;
      }
    }),
  );
  const wall = performance.now() - started;
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    perSecond: (times.length / wall) * 1000,
    failed,
  };
}

interface Customer {
  readonly id: string;
  readonly token: string;
  readonly email: string;
  orders: string[];
}

type OrderRow = Insertable<Database["orders"]>;
type ItemRow = Database["order_item"];

/** Rows straight into the database, in slices that keep within each engine's parameter limit. */
async function insertMany<
  T extends "cart_line" | "orders" | "order_item" | "customer" | "customer_search" | "order_shipment",
>(db: ShopDb, table: T, rows: readonly Insertable<Database[T]>[]) {
  await db.transaction().execute(async (trx) => {
    for (let at = 0; at < rows.length; at += 500)
      await trx
        .insertInto(table)
        .values(rows.slice(at, at + 500) as never)
        .execute();
  });
}

/**
 * The bench's data, seeded fast: 50 customers registered over HTTP, each with an address, 20 cart
 * lines and 100 orders of 3 items; 500 more customers with the rest of 10 000 orders. The orders
 * are copies of one order generated over HTTP, in every status, a few with a refund request.
 */
async function seed(url: string, db: ShopDb): Promise<Customer[]> {
  const customers: Customer[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const email = `load${i}@velkor.test`;
    const token = await registerOver(url, email);
    await call(url, "deliveryAddress_appInsert.do", { form: addressForm(token, `Load ${i}`) });
    const { id } = await db
      .selectFrom("customer")
      .select("id")
      .where("email_key", "=", email)
      .executeTakeFirstOrThrow();
    customers.push({ id, token, email, orders: [] });
  }

  // The model order: three lines of one more customer, generated as the app does.
  const model = await registerOver(url, "model@velkor.test");
  await call(url, "deliveryAddress_appInsert.do", { form: addressForm(model, "Model") });
  const modelProducts = await Promise.all(LINKS.slice(0, ORDER_ITEMS).map((link) => productOver(url, link)));
  for (const product of modelProducts) await addToCartOver(url, model, product);
  const generated = await generateOver(url, model, await cartLinesOver(url, model));
  if (generated.flag !== "success") throw new Error(`the model order: ${generated.flag}`);
  const order = await db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", generated.orderId)
    .executeTakeFirstOrThrow();
  const items = await db
    .selectFrom("order_item")
    .selectAll()
    .where("order_id", "=", generated.orderId)
    .orderBy("position")
    .execute();

  const products = await db
    .selectFrom("product")
    .select("id")
    .where("sale_status", "=", "onSale")
    .orderBy("catalogue_no")
    .limit(CART_LINES)
    .execute();
  const now = Date.now();
  const lines = customers.flatMap((customer) =>
    products.map((product, n) => ({
      id: newId(),
      customer_id: customer.id,
      product_id: product.id,
      line_no: n + 1,
      buy_num: 1 + (n % 3),
      value_selected: "",
      value_selected1: "",
      value_selected2: "",
      value_selected3: "",
      value_selected4: "",
      value_selected5: "",
      created_at: now,
      order_id: null,
    })),
  );
  await insertMany(db, "cart_line", lines);
  await db
    .updateTable("customer")
    .set({ last_line_no: CART_LINES })
    .where(
      "id",
      "in",
      customers.map((c) => c.id),
    )
    .execute();

  const others = Array.from({ length: OTHER_CUSTOMERS }, (_, i) => ({
    id: newId(),
    email: `shopper${i}@velkor.test`,
    email_key: `shopper${i}@velkor.test`,
    nick_name: `Shopper ${i}`,
    password_hash: "none",
    created_at: now,
    user_name: `Kim Shopper${i}`,
    country: null,
    currency: null,
    language: null,
    contact_email: null,
    phone_num: null,
    birthdate: null,
    gender: null,
  }));
  await insertMany(db, "customer", others);
  await insertMany(
    db,
    "customer_search",
    others.flatMap((other) =>
      searchKeys({ email: other.email, nickName: other.nick_name, userName: other.user_name }).map((key) => ({
        customer_id: other.id,
        key,
      })),
    ),
  );

  // Dates a minute apart going back from now; statuses in turn, every twentieth paid order with a
  // refund request; the methods in turn (a third none yet), hours in the status, dollars paid from
  // the paid status on, items of fifty shops, and a parcel for each shipped order.
  const orders: OrderRow[] = [];
  const orderItems: ItemRow[] = [];
  const parcels: Insertable<Database["order_shipment"]>[] = [];
  const owners = [
    ...customers.flatMap((customer) => Array.from({ length: CUSTOMER_ORDERS }, () => customer)),
    ...Array.from({ length: CONSOLE_ORDERS - CONNECTIONS * CUSTOMER_ORDERS - 1 }, (_, n) => ({
      id: others[n % OTHER_CUSTOMERS]?.id ?? "",
      orders: [] as string[],
    })),
  ];
  owners.forEach((owner, n) => {
    const id = newId();
    owner.orders.push(id);
    const status = 1 + (n % 10);
    orders.push({
      ...order,
      id,
      customer_id: owner.id,
      order_type: status,
      order_date: now - (n % 997) * 60_000 - n,
      created_at: now - n,
      cart_key: id,
      refund_requested_at: status === 3 && n % 20 === 2 ? now : null,
      type: n % 3 === 0 ? null : 1 + (n % 2),
      status_since: now - (n % 500) * 3_600_000,
      paid_usd_cents: status >= 3 ? 1000 + ((n * 37) % 50_000) : 0,
    });
    for (const [k, item] of items.entries())
      orderItems.push({ ...item, id: newId(), order_id: id, shop_name: `Shop ${(n + k) % 50}` });
    if (status === 10)
      parcels.push({
        order_id: id,
        logistics_company: "DHL",
        logistics_no: `DHL${String(n).padStart(8, "0")}`,
        tracking_no: `${TRACKING_PREFIX}${String(n).padStart(9, "0")}CN`,
        shipped_at: now,
      });
  });
  await insertMany(db, "orders", orders);
  await insertMany(db, "order_item", orderItems);
  await insertMany(db, "order_shipment", parcels);
  // What autovacuum would have done by the time a shop has this many orders: the planner's
  // statistics, and the visibility map that index-only scans need. (SQLite plans without any.)
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`vacuum analyze`.execute(db);
  return customers;
}

interface EngineFigures {
  /** Per read, the figures of each round. */
  readonly rounds: Map<string, Figures[]>;
  readonly ratios: Map<string, number[]>;
  readonly bytes: Map<string, number>;
  readonly goals: Map<string, Read["goal"]>;
  readonly generation?: Figures;
}

async function benchEngine(env: Record<string, string>, location: string): Promise<EngineFigures> {
  const profile = process.env.BENCH_PROFILE_DIR
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
    : [];
  const server = await startServerProcess({ ...env, DEMO_CUSTOMER: "0" }, profile);
  const db = await openDatabase(location, { poolSize: 4 });
  try {
    const { url } = server;
    const customers = await seed(url, db);
    const detailProduct = await productOver(url, MUG);
    const operator = await logInOperatorOver(url);
    const someone = customers[7] ?? customers[0];
    if (!someone) throw new Error("no customers");
    const anOrder = someone.orders[42] ?? "";
    // A parcel seeded for a shipped order (statuses take turns, 10 every tenth order).
    const aParcel = `${TRACKING_PREFIX}${String(1009).padStart(9, "0")}CN`;
    const weekUntil = Date.now();
    const weekFrom = weekUntil - 7 * 24 * 3_600_000;
    const token = (connection: number) => customers[connection]?.token ?? "";

    const reads: Read[] = [
      {
        name: "product detail (reference)",
        ask: (agent) =>
          send(agent, url, "POST", "VelkorSys/VelkorApp/product_viewDetail.do", {
            form: { guidProduct: detailProduct },
          }),
        isRight: (reply) => (reply as { flag?: string }).flag === "success",
      },
      {
        name: `cart list (${CART_LINES} lines)`,
        goal: { ratio: 2 },
        ask: (agent, connection) =>
          send(agent, url, "POST", "VelkorSys/VelkorApp/cart_selectCartInfoForMobile.do", {
            form: { token: token(connection) },
          }),
        isRight: (reply) => (reply as { list?: unknown[] }).list?.length === CART_LINES,
      },
      {
        name: `order list (${CUSTOMER_ORDERS} orders of ${ORDER_ITEMS} items)`,
        goal: { ratio: 2 },
        ask: (agent, connection) =>
          send(agent, url, "POST", "VelkorSys/VelkorApp/orders_appselect.do", {
            form: { token: token(connection), orderTypes: "0" },
          }),
        isRight: (reply) =>
          Array.isArray(reply) &&
          reply.length === CUSTOMER_ORDERS &&
          reply.every((order) => order.orderitems?.length === ORDER_ITEMS),
      },
      {
        name: `order information (${ORDER_ITEMS} items)`,
        goal: { ratio: 2 },
        ask: (agent, connection) =>
          send(agent, url, "POST", "VelkorSys/VelkorApp/orders_selectOrdesInfo.do", {
            form: { token: token(connection), id: customers[connection]?.orders[connection] ?? "" },
          }),
        isRight: (reply, connection) =>
          (reply as { order?: { guidOrder?: string } }).order?.guidOrder ===
          customers[connection]?.orders[connection],
      },
      {
        name: `console order list, all statuses (${CONSOLE_ORDERS})`,
        goal: { p99: 100 },
        ask: (agent) => send(agent, url, "GET", "console/api/orders?page=1", { cookie: operator.cookie }),
        isRight: (reply) => {
          const list = reply as { total?: number; orders?: unknown[] };
          return list.total === CONSOLE_ORDERS && list.orders?.length === PAGE_SIZE;
        },
      },
      {
        name: "console order list, one status, page 3",
        goal: { p99: 100 },
        ask: (agent) =>
          send(agent, url, "GET", "console/api/orders?status=3&page=3", { cookie: operator.cookie }),
        isRight: (reply) => (reply as { orders?: unknown[] }).orders?.length === PAGE_SIZE,
      },
      {
        name: "console filter: DHL, a week of dates, sorted by dollars paid",
        goal: { p99: 100 },
        ask: (agent) =>
          send(
            agent,
            url,
            "GET",
            `console/api/orders?method=dhl&from=${weekFrom}&until=${weekUntil}&sort=paid`,
            { cookie: operator.cookie },
          ),
        isRight: (reply) => {
          const list = reply as { total?: number; orders?: { paidUsdCents: number }[] };
          const paid = list.orders?.map((order) => order.paidUsdCents) ?? [];
          return (
            (list.total ?? 0) > 0 &&
            paid.length > 0 &&
            paid.every((cents, n) => n === 0 || cents <= (paid[n - 1] ?? 0))
          );
        },
      },
      {
        name: "console sort by time in status, page 2",
        goal: { p99: 100 },
        ask: (agent) =>
          send(agent, url, "GET", "console/api/orders?sort=age&page=2", { cookie: operator.cookie }),
        isRight: (reply) => (reply as { orders?: unknown[] }).orders?.length === PAGE_SIZE,
      },
      {
        name: "console filter by shop and flag",
        goal: { p99: 100 },
        ask: (agent) =>
          send(agent, url, "GET", "console/api/orders?shop=Shop%2042&refundRequested=true", {
            cookie: operator.cookie,
          }),
        isRight: (reply) => ((reply as { total?: number }).total ?? 0) > 0,
      },
      {
        name: "console search by tracking number",
        goal: { p99: 100 },
        ask: (agent) =>
          send(agent, url, "GET", `console/api/orders?q=${aParcel}`, { cookie: operator.cookie }),
        isRight: (reply) => (reply as { total?: number }).total === 1,
      },
      {
        name: "console search by e-mail",
        goal: { p99: 100 },
        ask: (agent) =>
          send(agent, url, "GET", `console/api/orders?q=${encodeURIComponent(someone.email)}`, {
            cookie: operator.cookie,
          }),
        isRight: (reply) => (reply as { total?: number }).total === CUSTOMER_ORDERS,
      },
      {
        name: "console search by order id",
        goal: { p99: 100 },
        ask: (agent) =>
          send(agent, url, "GET", `console/api/orders?q=${anOrder}`, { cookie: operator.cookie }),
        isRight: (reply) => (reply as { orders?: { id: string }[] }).orders?.[0]?.id === anOrder,
      },
    ];

    const only = process.env.BENCH_ONLY;
    // The reference always, for the ratios.
    const timed = only ? reads.filter((read, n) => n === 0 || read.name.includes(only)) : reads;
    const rounds = new Map<string, Figures[]>(timed.map((read) => [read.name, []]));
    const ratios = new Map<string, number[]>(timed.map((read) => [read.name, []]));
    // Every read once before the first round (its replies checked), so that no round pays for the
    // server's first compilations; then a short warm-up before each read's turn.
    for (const read of timed) {
      const warm = await load(read, WARM_UP, true);
      if (warm.failed) throw new Error(`${read.name}: ${warm.failed} wrong replies in the warm-up`);
    }
    for (let round = 0; round < ROUNDS; round++) {
      let reference = Number.NaN;
      for (const read of timed) {
        await load(read, 2, false);
        const figures = await load(read, REQUESTS, false);
        if (Number.isNaN(reference)) reference = figures.p99;
        rounds.get(read.name)?.push(figures);
        ratios.get(read.name)?.push(figures.p99 / reference);
      }
    }

    const bytes = new Map(timed.map((read) => [read.name, read.lastBytes ?? 0]));
    const goals = new Map(timed.map((read) => [read.name, read.goal]));
    if (only && !"order generation".includes(only)) return { rounds, ratios, bytes, goals };

    // Each generation makes a new order of three new lines, which are added before it, untimed.
    const productIds = await Promise.all(LINKS.map((link) => productOver(url, link)));
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const times: number[] = [];
    let failed = 0;
    const started = performance.now();
    await Promise.all(
      customers.map(async (customer, connection) => {
        for (let round = 0; round < Math.min(REQUESTS, 20); round++) {
          for (let n = 0; n < ORDER_LINES; n++)
            await addToCartOver(
              url,
              customer.token,
              productIds[(round + n + connection) % productIds.length] ?? "",
            );
          const ids = (await cartLinesOver(url, customer.token)).slice(-ORDER_LINES);
          const path = `VelkorSys/VelkorApp/orders_generatOrder.do?cartIds=${encodeURIComponent(ids.map((id) => `${id},`).join(""))}&updateArray=${encodeURIComponent(ids.map((id) => `${id}:1:1;`).join(","))}`;
          const start = performance.now();
          const sent = await send(agent, url, "POST", path, { form: { token: customer.token } });
          times.push(performance.now() - start);
          if (sent.status !== 200 || (decoded(sent) as { flag?: string }).flag !== "success") failed++;
        }
      }),
    );
    const wall = performance.now() - started;
    agent.destroy();
    times.sort((a, b) => a - b);
    const generation = {
      p50: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      perSecond: (times.length / wall) * 1000,
      failed,
    };
    return { rounds, ratios, bytes, goals, generation };
  } finally {
    await db.destroy();
    server.child.kill("SIGTERM");
    await server.exited;
  }
}

// BENCH_ENGINES=sqlite or =postgres runs one engine alone.
const engines = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",");
const results: [string, EngineFigures][] = [];
if (engines.includes("sqlite")) {
  const sqliteFile = join(mkdtempSync(join(tmpdir(), "velkor-load-")), "shop.sqlite");
  results.push(["SQLite", await benchEngine({ DATABASE_FILE: sqliteFile }, sqliteFile)]);
}
if (process.env.TEST_DATABASE_URL && engines.includes("postgres")) {
  const database = await createPostgresTestDatabase();
  try {
    results.push(["PostgreSQL", await benchEngine({ DATABASE_URL: database.url }, database.url)]);
  } finally {
    await database.drop();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const goalText = (goal: Read["goal"], p99: number, ratio: number) => {
  if (!goal) return "";
  if ("ratio" in goal) return `p99 within ${goal.ratio}x: ${ratio <= goal.ratio ? "met" : "missed"}`;
  return `p99 ≤ ${goal.p99} ms: ${p99 <= goal.p99 ? "met" : "missed"}`;
};
console.log(
  `\nshop server, one process, ${CONNECTIONS} connections at once, ${REQUESTS} timed requests each per read and round, ` +
    `medians of ${ROUNDS} rounds; "x detail" is the p99 over product detail's p99 of the same round`,
);
for (const [engine, figures] of results) {
  console.log(`\n${engine}`);
  console.log(
    `  ${"".padEnd(44)}${"p50".padEnd(10)}${"p99".padEnd(10)}${"req/s".padEnd(9)}${"x detail".padEnd(10)}${"sent".padEnd(10)}goal`,
  );
  for (const [name, rounds] of figures.rounds) {
    const p50 = median(rounds.map((r) => r.p50));
    const p99 = median(rounds.map((r) => r.p99));
    const perSecond = median(rounds.map((r) => r.perSecond));
    const ratio = median(figures.ratios.get(name) ?? []);
    const failed = rounds.reduce((sum, r) => sum + r.failed, 0);
    const goal = figures.goals.get(name);
    const sent = `${((figures.bytes.get(name) ?? 0) / 1024).toFixed(1)} kB`;
    console.log(
      `  ${name.padEnd(44)}${ms(p50).padEnd(10)}${ms(p99).padEnd(10)}${perSecond.toFixed(0).padEnd(9)}${`${ratio.toFixed(2)}x`.padEnd(10)}${sent.padEnd(10)}${goalText(goal, p99, ratio)}${failed ? ` (${failed} failed)` : ""}`,
    );
  }
  const g = figures.generation;
  if (g)
    console.log(
      `  ${`order generation (${ORDER_LINES} new lines)`.padEnd(44)}${ms(g.p50).padEnd(10)}${ms(g.p99).padEnd(10)}${g.perSecond.toFixed(0).padEnd(9)}${g.failed ? `(${g.failed} failed)` : ""}`,
    );
}
