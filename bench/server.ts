// The server the bench measures against: the real shop server on a fresh seeded database, serving
// the built client at "/" as customers get it, plus the two comparison pages under "/bench/" from a
// static route that only the bench process registers.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { build } from "vite";
import { buildTestApp } from "../server/src/testing.ts";

/** A customer's login as the client keeps it in local storage. */
export type BenchLogin = Readonly<Record<"token" | "coustomerId" | "customerName" | "nickName", string>>;

export interface BenchServer {
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  /** Writes the plain page, served at /bench/plain.html. */
  writePlainPage(html: string): Promise<void>;
  /** A new customer, logged in, with a cart of that many lines. */
  customerWithCart(lines: number): Promise<BenchLogin>;
  close(): Promise<void>;
}

/** The vanilla page, built as the client is: Vite, the same style sheets, minified. */
async function buildComparisonPages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, "pages"),
    base: "./",
    publicDir: join(process.cwd(), "app", "public"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      modulePreload: { polyfill: false },
      rollupOptions: { input: join(import.meta.dirname, "pages", "vanilla.html") },
    },
  });
}

const optionSuffixes = ["", "1", "2", "3", "4", "5"] as const;

/** Per product on sale, every choice of one value per option group, as the catalogue has them. */
async function optionChoices(app: FastifyInstance): Promise<{ productId: string; values: string[] }[][]> {
  const products = await app.shop.db
    .selectFrom("product")
    .selectAll()
    .where("sale_status", "=", "onSale")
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

/**
 * Registers a customer through the server's own endpoint and fills the cart in the database: the
 * catalogue holds fewer distinct product and option choices than a long cart has lines, and the
 * add-to-cart endpoint merges repeated choices into one line.
 */
async function customerWithCart(app: FastifyInstance, lines: number, serial: number): Promise<BenchLogin> {
  const email = `bench${serial}.${lines}@velkor.test`;
  const nickName = `Bench ${lines}`;
  const reply = await app.inject({
    method: "POST",
    url: "/VelkorSys/VelkorApp/customer_regist.do",
    payload: new URLSearchParams({
      loginEmail: email,
      loginPassword: "bench1234",
      nick: nickName,
    }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  const registered = reply.json<{ flag?: string; token?: string; coustomerId?: string }>();
  if (registered.flag !== "success" || !registered.token || !registered.coustomerId)
    throw new Error(`the bench customer could not register: ${reply.body}`);
  const products = await optionChoices(app);
  if (products.length === 0) throw new Error("the catalogue has no product on sale");
  const now = Date.now();
  const rows = cartChoices(products, lines).map((choice, index) => {
    const values = Object.fromEntries(
      optionSuffixes.map((suffix, group) => [`value_selected${suffix}`, choice.values[group] ?? ""]),
    ) as Record<`value_selected${(typeof optionSuffixes)[number]}`, string>;
    return {
      id: crypto.randomUUID(),
      customer_id: registered.coustomerId as string,
      product_id: choice.productId,
      line_no: index + 1,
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
  return { token: registered.token, coustomerId: registered.coustomerId, customerName: email, nickName };
}

export async function startBenchServer(): Promise<BenchServer> {
  const pagesDir = await mkdtemp(join(tmpdir(), "velkor-bench-"));
  await buildComparisonPages(pagesDir);
  const app = await buildTestApp({ clientDir: join(process.cwd(), "dist") });
  await app.register(fastifyStatic, { root: pagesDir, prefix: "/bench/", decorateReply: false });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== "object") throw new Error("the bench server has no port");
  let customers = 0;
  return {
    url: `http://127.0.0.1:${address.port}`,
    writePlainPage: (html) => writeFile(join(pagesDir, "plain.html"), html),
    customerWithCart: (lines) => customerWithCart(app, lines, ++customers),
    close: async () => {
      await app.close();
      await rm(pagesDir, { recursive: true, force: true });
    },
  };
}
