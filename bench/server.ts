// The server the bench measures against: the real shop server on a fresh seeded database, serving
// the built client at "/" as customers get it, plus the two comparison pages (/vanilla.html and
// /plain.html) and the vanilla page's script under "/bench/", from routes that only the bench
// process registers; and the customers whose carts, orders and chats the screens show.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { build } from "vite";
import { buildTestApp } from "../server/src/testing.ts";
import { addTrackingEntry, setShipment } from "../server/src/tracking.ts";

/** A customer's login as the client keeps it in local storage. */
export type BenchLogin = Readonly<Record<"token" | "coustomerId" | "customerName" | "nickName", string>>;

export interface BenchServer {
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  /** Writes the plain page, served at /plain.html. */
  writePlainPage(html: string): Promise<void>;
  /** A new customer, logged in, with a cart of that many lines and a delivery address. */
  customerWithCart(lines: number): Promise<BenchLogin>;
  /** A new customer with that many orders of two lines each, unpaid. */
  customerWithOrders(count: number): Promise<BenchLogin>;
  /** A new customer with an unpaid order and a shipped one with its tracking entries. */
  customerWithTracking(): Promise<TrackedCustomer>;
  /** An order of that many lines, of a new customer; answers its id. */
  orderOfLines(lines: number): Promise<string>;
  /** A new customer whose chat with the service holds that many lines, the two sides in turn. */
  customerWithChat(lines: number): Promise<BenchLogin>;
  close(): Promise<void>;
}

export interface TrackedCustomer {
  readonly login: BenchLogin;
  readonly unpaid: string;
  readonly shipped: string;
}

/** The vanilla page's script, built as the client is (Vite, minified), served at /bench/vanilla.js. */
async function buildVanillaScript(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, "pages"),
    base: "/bench/",
    publicDir: false,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: join(import.meta.dirname, "pages", "vanilla.ts"),
        output: { entryFileNames: "vanilla.js" },
      },
    },
  });
}

/**
 * The vanilla page: the app's own built index.html with its entry script (and the preloads of that
 * script's chunks) swapped for the vanilla script; its style sheets, splash and manifest stay.
 */
export function vanillaHtml(appHtml: string): string {
  const entry = /<script\b[^>]*\bsrc="[^"]*\/assets\/index-[^"]*\.js"[^>]*><\/script>/;
  if (!entry.test(appHtml)) throw new Error("the built index.html has no entry script");
  return appHtml
    .replace(entry, '<script async type="module" crossorigin src="/bench/vanilla.js"></script>')
    .replace(/\s*<link rel="modulepreload"[^>]*>/g, "");
}

const optionSuffixes = ["", "1", "2", "3", "4", "5"] as const;

/** Per product on sale with a stated weight, every choice of one value per option group, as the catalogue has them. */
async function optionChoices(app: FastifyInstance): Promise<{ productId: string; values: string[] }[][]> {
  const products = await app.shop.db
    .selectFrom("product")
    .selectAll()
    .where("sale_status", "=", "onSale")
    // A product without a stated weight makes a two-step order, which opens another screen.
    .where("gross_weight", "is not", null)
    .orderBy("catalogue_no")
    .execute();
  return products.map((product) => {
    let choices: string[][] = [[]];
    for (const suffix of optionSuffixes) {
      const values = product[`set_meal_value${suffix}`].split("*/*").filter((value) => value !== "");
      const group = values.length > 0 ? values : [product[`value_selected${suffix}`]];
      choices = choices.flatMap((chosen) => group.map((value) => [...chosen, value]));
    }
    return choices.map((values) => ({ productId: product.id, values }));
  });
}

/** Lines in runs of one to three of the same product, as a customer collects them, products in turn. */
function cartChoices(products: { productId: string; values: string[] }[][], lines: number) {
  const chosen: { productId: string; values: string[] }[] = [];
  const used = products.map(() => 0);
  for (let run = 0; chosen.length < lines; run++) {
    const index = run % products.length;
    const choices = products[index] ?? [];
    for (let n = 0; n < 1 + (run % 3) && chosen.length < lines; n++) {
      const choice = choices[(used[index] ?? 0) % choices.length];
      used[index] = (used[index] ?? 0) + 1;
      if (choice) chosen.push(choice);
    }
  }
  return chosen;
}

/** Posts to an app endpoint as the client does: query fields and a form body. */
async function post(
  app: FastifyInstance,
  endpoint: string,
  fields: { query?: Record<string, string>; form?: Record<string, string> },
): Promise<Record<string, unknown>> {
  const query = new URLSearchParams(fields.query ?? {}).toString();
  const reply = await app.inject({
    method: "POST",
    url: `/VelkorSys/VelkorApp/${endpoint}${query ? `?${query}` : ""}`,
    payload: new URLSearchParams(fields.form ?? {}).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  return reply.json<Record<string, unknown>>();
}

/** Registers a customer through the server's own endpoint, with the delivery address an order needs. */
async function newCustomer(app: FastifyInstance, label: string, serial: number): Promise<BenchLogin> {
  const email = `bench${serial}.${label}@velkor.test`;
  const nickName = `Bench ${label}`;
  const registered = await post(app, "customer_regist.do", {
    form: { loginEmail: email, loginPassword: "bench1234", nick: nickName },
  });
  const { token, coustomerId } = registered;
  if (registered.flag !== "success" || typeof token !== "string" || typeof coustomerId !== "string")
    throw new Error(`the bench customer could not register: ${JSON.stringify(registered)}`);
  const address = await post(app, "deliveryAddress_appInsert.do", {
    form: {
      token,
      "model.deliveryNameCN": "Dana Mills",
      "model.addr": "500 Brannan Street",
      "model.emailCode": "94107",
      "model.countryISO": "USA",
      "model.deliveryPhone": "4155550100",
    },
  });
  if (address.flag !== "success") throw new Error(`no address for the bench customer: ${address.flag}`);
  return { token, coustomerId, customerName: email, nickName };
}

/**
 * Fills the cart in the database: the catalogue holds fewer distinct product and option choices
 * than a long cart has lines, and the add-to-cart endpoint merges repeated choices into one line.
 */
async function fillCart(app: FastifyInstance, customerId: string, lines: number): Promise<void> {
  const products = await optionChoices(app);
  if (products.length === 0) throw new Error("the catalogue has no product on sale");
  const existing = await app.shop.db
    .selectFrom("cart_line")
    .select((eb) => eb.fn.max("line_no").as("last"))
    .where("customer_id", "=", customerId)
    .executeTakeFirst();
  const first = Number(existing?.last ?? 0) + 1;
  const now = Date.now();
  const rows = cartChoices(products, lines).map((choice, index) => {
    const values = Object.fromEntries(
      optionSuffixes.map((suffix, group) => [`value_selected${suffix}`, choice.values[group] ?? ""]),
    ) as Record<`value_selected${(typeof optionSuffixes)[number]}`, string>;
    return {
      id: crypto.randomUUID(),
      customer_id: customerId,
      product_id: choice.productId,
      line_no: first + index,
      buy_num: 1 + (index % 3),
      ...values,
      created_at: now + index,
      order_id: null,
    };
  });
  for (let start = 0; start < rows.length; start += 100)
    await app.shop.db
      .insertInto("cart_line")
      .values(rows.slice(start, start + 100))
      .execute();
}

/** Orders of `perOrder` cart lines each, generated by the server's own endpoint; answers their ids. */
async function ordersOf(app: FastifyInstance, login: BenchLogin, count: number, perOrder: number) {
  await fillCart(app, login.coustomerId, count * perOrder);
  const lines = await app.shop.db
    .selectFrom("cart_line")
    .select(["id", "buy_num"])
    .where("customer_id", "=", login.coustomerId)
    .where("order_id", "is", null)
    .orderBy("line_no")
    .execute();
  const ids: string[] = [];
  for (let start = 0; start + perOrder <= lines.length && ids.length < count; start += perOrder) {
    const chosen = lines.slice(start, start + perOrder);
    const reply = await post(app, "orders_generatOrder.do", {
      query: {
        cartIds: chosen.map((line) => `${line.id},`).join(""),
        updateArray: chosen.map((line) => `${line.id}:${line.buy_num}:1;`).join(","),
        token: login.token,
      },
    });
    if (reply.flag !== "success" || typeof reply.orderId !== "string")
      throw new Error(`no bench order: ${JSON.stringify(reply)}`);
    ids.push(reply.orderId);
  }
  return ids;
}

async function customerWithTracking(app: FastifyInstance, serial: number): Promise<TrackedCustomer> {
  const login = await newCustomer(app, "tracking", serial);
  const [unpaid = "", shipped = ""] = await ordersOf(app, login, 2, 3);
  const db = app.shop.db;
  await db.updateTable("orders").set({ order_type: 10, type: 2 }).where("id", "=", shipped).execute();
  const day = 24 * 3600 * 1000;
  const now = Date.now();
  await setShipment(
    db,
    shipped,
    { logisticsCompany: "DHL", logisticsNo: "BENCH-LOG-1", trackingNo: "JD0146000012345" },
    now - 6 * day,
  );
  for (let n = 0; n < 6; n++)
    await addTrackingEntry(
      db,
      shipped,
      { date: now - (6 - n) * day, text: `Parcel scanned at hub ${n + 1}` },
      now,
    );
  return { login, unpaid, shipped };
}

async function customerWithChat(app: FastifyInstance, lines: number, serial: number): Promise<BenchLogin> {
  const login = await newCustomer(app, `chat${lines}`, serial);
  const db = app.shop.db;
  // The service's lines as the operator's desk writes them; numbered in the order written.
  const last = await db
    .selectFrom("user_message")
    .select((eb) => eb.fn.max("seq").as("seq"))
    .executeTakeFirst();
  const firstSeq = Number(last?.seq ?? 0) + 1;
  const now = Date.now();
  const rows = Array.from({ length: lines }, (_, n) => ({
    id: crypto.randomUUID(),
    customer_id: login.coustomerId,
    message_type: 4,
    from_user_id: n % 2 === 0 ? login.coustomerId : "system",
    content:
      n % 2 === 0
        ? `Hello, where is my parcel number ${n}? It was sent a week ago.`
        : `Your parcel ${n - 1} is on its way and should arrive within three days.`,
    created_at: now - (lines - n) * 60_000,
    seq: firstSeq + n,
    read_at: now,
  }));
  for (let start = 0; start < rows.length; start += 100)
    await db
      .insertInto("user_message")
      .values(rows.slice(start, start + 100))
      .execute();
  return login;
}

export async function startBenchServer(): Promise<BenchServer> {
  const clientDir = join(process.cwd(), "dist");
  const benchDir = await mkdtemp(join(tmpdir(), "velkor-bench-"));
  await buildVanillaScript(benchDir);
  const vanilla = vanillaHtml(await readFile(join(clientDir, "index.html"), "utf8"));
  let plain = "";
  // Big orders: the bench's carts weigh more than a parcel may.
  const app = await buildTestApp({ clientDir, config: { maxOrderWeightGrams: 1e9 } });
  await app.register(fastifyStatic, { root: benchDir, prefix: "/bench/", decorateReply: false });
  // Beside index.html, so the page's own relative addresses (style sheets, icons) are the app's.
  app.get("/vanilla.html", (_request, reply) => reply.type("text/html; charset=utf-8").send(vanilla));
  app.get("/plain.html", (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      // The screens' placement stays in their style attributes, which the app's policy would drop.
      .header(
        "content-security-policy",
        "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:",
      )
      .send(plain),
  );
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== "object") throw new Error("the bench server has no port");
  let customers = 0;
  return {
    url: `http://127.0.0.1:${address.port}`,
    writePlainPage: async (html) => {
      plain = html;
    },
    customerWithCart: async (lines) => {
      const login = await newCustomer(app, `cart${lines}`, ++customers);
      await fillCart(app, login.coustomerId, lines);
      return login;
    },
    customerWithOrders: async (count) => {
      const login = await newCustomer(app, `orders${count}`, ++customers);
      await ordersOf(app, login, count, 2);
      return login;
    },
    orderOfLines: async (lines) => {
      const login = await newCustomer(app, `order${lines}`, ++customers);
      const [id = ""] = await ordersOf(app, login, 1, lines);
      return id;
    },
    customerWithTracking: () => customerWithTracking(app, ++customers),
    customerWithChat: (lines) => customerWithChat(app, lines, ++customers),
    close: async () => {
      await app.close();
      await rm(benchDir, { recursive: true, force: true });
    },
  };
}
