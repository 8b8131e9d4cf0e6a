// Small helpers for the server's own tests: posting to an endpoint as the client does, logging in.

import type { FastifyInstance } from "fastify";
import { APP_PREFIX } from "./http.ts";
import { inProcessRunner } from "./jobs/jobs.ts";
import { tokenHash } from "./lib/ids.ts";
import { demoLogin } from "./seed/seed.ts";

export type FieldMap = Record<string, string>;

export interface Posted {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  readonly body: any;
}

/** POSTs with query fields encoded as one address component each, and a form body, from `client`'s address. */
export async function post(
  app: FastifyInstance,
  endpoint: string,
  fields: { query?: FieldMap; form?: FieldMap; client?: string } = {},
): Promise<Posted> {
  const query = Object.entries(fields.query ?? {})
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join("&");
  const response = await app.inject({
    method: "POST",
    url: `${APP_PREFIX}${endpoint}${query ? `?${query}` : ""}`,
    ...(fields.client ? { remoteAddress: fields.client } : {}),
    ...(fields.form
      ? {
          payload: new URLSearchParams(fields.form).toString(),
          headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        }
      : {}),
  });
  return { status: response.statusCode, body: response.json() };
}

/** Logs in (the demo customer by default) and answers the token. */
export async function logIn(
  app: FastifyInstance,
  email: string = demoLogin.email,
  password: string = demoLogin.password,
) {
  const reply = await post(app, "customer_appLogin.do", { form: { loginEmail: email, passwordd: password } });
  if (reply.body.flag !== "success") throw new Error(`log-in of ${email} failed`);
  return reply.body.token as string;
}

/** Registers a new customer and answers the token. */
export async function register(app: FastifyInstance, email: string, password = "secret12") {
  const reply = await post(app, "customer_regist.do", {
    form: { loginEmail: email, loginPassword: password, nick: "Tester" },
  });
  if (reply.body.flag !== "success") throw new Error(`registration of ${email} failed`);
  return reply.body.token as string;
}

/** The guidProduct of a catalogue product, found by its shop link. */
export async function productId(app: FastifyInstance, link: string): Promise<string> {
  const reply = await post(app, "product_select.do", { query: { inputStr: encodeURIComponent(link) } });
  const id = reply.body[0]?.guidProduct;
  if (typeof id !== "string") throw new Error(`no product for ${link}`);
  return id;
}

/** The customer id behind a token, read from the session table. */
export async function customerIdOf(app: FastifyInstance, token: string): Promise<string> {
  const row = await app.shop.db
    .selectFrom("session")
    .select("customer_id")
    .where("token_hash", "=", tokenHash(token))
    .executeTakeFirstOrThrow();
  return row.customer_id;
}

/** An order of one line of the product (two pieces), made as the cart makes it; answers its id. */
export async function newOrder(app: FastifyInstance, token: string, link: string): Promise<string> {
  await post(app, "cart_insertCart.do", {
    form: { "model.guidProduct": await productId(app, link), "model.token": token, "model.buyNum": "2" },
  });
  const cart = await post(app, "cart_selectCartInfoForMobile.do", { form: { token } });
  const line = cart.body.list.at(-1).guidCart;
  const reply = await post(app, "orders_generatOrder.do", {
    query: { cartIds: `${line},`, updateArray: `${line}:2:1;` },
    form: { token },
  });
  if (reply.body.flag !== "success") throw new Error(`no order of ${link}: ${reply.body.flag}`);
  return reply.body.orderId as string;
}

/** Runs one of the app's background jobs once, now, in this process (as a runner's runOnce does). */
export function runJob(app: FastifyInstance, name: string): Promise<unknown> {
  return inProcessRunner(app.shop.jobs, (where, error) => {
    throw new Error(`${where}: ${String(error)}`);
  }).runOnce(name);
}
