// Helpers for the console's server tests: an operator's log-in and calls to the console API as
// the console makes them (in process, or over HTTP at a server process), and orders made through
// the customer's endpoints.

import type { FastifyInstance } from "fastify";
import type { OrderStatus } from "../../../protocol/orderStatus.ts";
import { logIn, newOrder, post } from "../testSupport.ts";
import { CSRF_HEADER, SESSION_COOKIE } from "./operatorSessions.ts";
import { demoOperator } from "./operators.ts";
import { CONSOLE_API } from "./schemas.ts";

export interface ConsoleSession {
  /** The Cookie header's value. */
  readonly cookie: string;
  readonly csrfToken: string;
  readonly token: string;
}

export interface Called {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  readonly body: any;
  readonly headers: Record<string, unknown>;
}

export async function callConsole(
  app: FastifyInstance,
  method: "GET" | "POST",
  path: string,
  options: {
    session?: ConsoleSession;
    body?: unknown;
    csrf?: string | null;
    headers?: Record<string, string | undefined>;
    client?: string;
  } = {},
): Promise<Called> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.headers ?? {}))
    if (value !== undefined) headers[name] = value;
  if (options.session) headers.cookie = options.session.cookie;
  const csrf = options.csrf === undefined ? options.session?.csrfToken : options.csrf;
  if (csrf) headers[CSRF_HEADER] = csrf;
  if (options.body !== undefined) headers["content-type"] = "application/json";
  const response = await app.inject({
    method,
    url: `${CONSOLE_API}${path}`,
    headers,
    ...(options.client ? { remoteAddress: options.client } : {}),
    ...(options.body !== undefined
      ? { payload: typeof options.body === "string" ? options.body : JSON.stringify(options.body) }
      : {}),
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

export async function logInOperator(
  app: FastifyInstance,
  email: string = demoOperator.email,
  password: string = demoOperator.password,
): Promise<ConsoleSession> {
  const reply = await callConsole(app, "POST", "/login", { body: { email, password } });
  if (reply.status !== 200) throw new Error(`operator log-in of ${email} failed: ${reply.status}`);
  const setCookie = String(reply.headers["set-cookie"]);
  const token = setCookie.slice(`${SESSION_COOKIE}=`.length, setCookie.indexOf(";"));
  return { cookie: `${SESSION_COOKIE}=${token}`, csrfToken: reply.body.csrfToken, token };
}

/** A call to the console API of the server process at `url` ("http://…/"), as the console makes it. */
export async function callConsoleOver(
  url: string,
  method: "GET" | "POST",
  path: string,
  options: { session?: ConsoleSession; body?: unknown } = {},
): Promise<Called> {
  const headers: Record<string, string> = {};
  if (options.session) {
    headers.cookie = options.session.cookie;
    headers[CSRF_HEADER] = options.session.csrfToken;
  }
  if (options.body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(new URL(`${CONSOLE_API.slice(1)}${path}`, url), {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return {
    status: response.status,
    body: await response.json(),
    // Every Set-Cookie line (the session's and the device's), as inject() answers them.
    headers: { ...Object.fromEntries(response.headers), "set-cookie": response.headers.getSetCookie() },
  };
}

/** The operator's log-in at a server process; the session works at every process of its database. */
export async function logInOperatorOver(
  url: string,
  email: string = demoOperator.email,
  password: string = demoOperator.password,
): Promise<ConsoleSession> {
  const reply = await callConsoleOver(url, "POST", "/login", { body: { email, password } });
  if (reply.status !== 200) throw new Error(`operator log-in of ${email} failed: ${reply.status}`);
  const setCookie = String(reply.headers["set-cookie"]);
  const token = setCookie.slice(`${SESSION_COOKIE}=`.length, setCookie.indexOf(";"));
  return { cookie: `${SESSION_COOKIE}=${token}`, csrfToken: reply.body.csrfToken, token };
}

export const MUG = "https://item.taobao.com/item.htm?id=672394851036";
/** No weight stated: its orders are two-step. */
export const WALLET = "https://item.taobao.com/item.htm?id=701288365540";

/** An order of one product (two pieces) made through the cart, as the app makes it; the mug unless named. */
export const orderThroughCart = (app: FastifyInstance, token: string, link = MUG): Promise<string> =>
  newOrder(app, token, link);

/** The demo customer's order, put straight into the status. */
export async function orderAt(app: FastifyInstance, status: OrderStatus, link = MUG): Promise<string> {
  const id = await orderThroughCart(app, await logIn(app), link);
  await setStatus(app, id, status);
  return id;
}

export const setStatus = (app: FastifyInstance, id: string, status: number) =>
  app.shop.db.updateTable("orders").set({ order_type: status }).where("id", "=", id).execute();

export const statusOf = async (app: FastifyInstance, id: string) =>
  Number(
    (
      await app.shop.db
        .selectFrom("orders")
        .select("order_type")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).order_type,
  );

/** A new customer with a delivery address (and a name, when given); answers its token. */
export async function customerWithAddress(
  app: FastifyInstance,
  email: string,
  nick: string,
  userName?: string,
): Promise<string> {
  const registered = await post(app, "customer_regist.do", {
    form: { loginEmail: email, loginPassword: "secret12", nick },
  });
  const token: string = registered.body.token;
  await post(app, "deliveryAddress_appInsert.do", {
    form: {
      token,
      "model.deliveryNameCN": nick,
      "model.addr": "1 Road",
      "model.emailCode": "1",
      "model.countryISO": "USA",
      "model.deliveryPhone": "1",
    },
  });
  if (userName) await renameCustomer(app, token, userName);
  return token;
}

/** Saves the customer's personal data with this name. */
export const renameCustomer = (app: FastifyInstance, token: string, userName: string) =>
  post(app, "customer_savePersonalInfo.do", {
    form: { token, userName, email: "contact@velkor.test", phoneNum: "5550100" },
  });
