// One rule for every text the server stores or looks up, on SQLite and PostgreSQL alike: no NUL or
// other control character (multi-line texts keep TAB, LF and CR), no half of a UTF-16 pair, and no
// line break in an identifier or a single-line field. Every field of every customer endpoint and of
// the console's API is tried with each refused character: the endpoint's own refusal, nothing
// stored, nothing logged as a failure. Then the request as it should be is accepted, and what it
// keeps comes back unchanged (Chinese, emoji, and line breaks and tabs where a field is multi-line).

import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { sql } from "kysely";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ConsoleSession,
  callConsole,
  logInOperator,
  MUG,
  orderThroughCart,
  setStatus,
} from "./console/consoleTesting.ts";
import { CSRF_HEADER } from "./console/operatorSessions.ts";
import { demoOperator } from "./console/operators.ts";
import { CONSOLE_API } from "./console/schemas.ts";
import { RETURN_PATH } from "./entities/checkout.ts";
import { APP_PREFIX } from "./http.ts";
import { CHECKOUT_PATH } from "./payments/pages.ts";
import { buildTestApp, demoLogin } from "./testing.ts";
import { customerIdOf, type FieldMap, logIn, post, productId, register } from "./testSupport.ts";

/** Refused in every field. */
const CONTROLS = [
  ["NUL", "\u0000"],
  ["ESC (a C0 control)", "\u001b"],
  ["DEL", "\u007f"],
  ["NEL (a C1 control)", "\u0085"],
] as const;
/** Refused in every field too; only a JSON body can carry them (form and multipart decoding cannot). */
const HALVES = [
  ["a lone high surrogate", "\ud83d"],
  ["a lone low surrogate", "\ude00"],
] as const;
/** Refused where a field is one line (identifiers included), kept where it may have several. */
const BREAKS = [
  ["LF", "\n"],
  ["CR", "\r"],
  ["TAB", "\t"],
  ["LINE SEPARATOR", "\u2028"],
] as const;

/** The value with the character put in after its first one (an empty value becomes the character). */
const spoiled = (value: string, character: string) => value.slice(0, 1) + character + value.slice(1);

/** Every row of every table, in an order that does not depend on the engine. */
async function everything(app: FastifyInstance): Promise<Record<string, string[]>> {
  const db = app.shop.db;
  // The tables come from the database's own schema, so a table added later is compared without a
  // change here.
  const tables = (await db.introspection.getTables()).map((table) => table.name).sort();
  const rows: Record<string, string[]> = {};
  for (const table of tables) {
    const all = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    // The select has no order, so the rows are turned into JSON and sorted as text. Equal rows
    // stay in the list, so one row more or less shows in the comparison.
    rows[table] = all.rows.map((row) => JSON.stringify(row)).sort();
  }
  return rows;
}

/**
 * One app and one database serve the whole file, so each case works on what earlier cases left
 * behind. That is why the cases compare snapshots and make the rows they need themselves.
 */
let app: FastifyInstance;
/**
 * The app's time in milliseconds, read through the `now` option. It stands still until a case
 * moves it on.
 */
let clock: number;
/**
 * Lines the app logs as unexpected failures. The list is not emptied between cases: each notes its
 * length first and looks only at what came after.
 */
let failures: string[];
/**
 * The demo customer's token, set before the first case. The tables of cases are built earlier,
 * while the module loads, so they may read it only inside functions.
 */
let token: string;
/**
 * Counts the addresses handed out. It is written in hexadecimal as the third group, so the 26th
 * request comes from 2001:db8:1a::1.
 */
let clients = 0;
/**
 * A client address of its own for every request, each in a /64 of its own (the per-client limits
 * count a network of that size as one client): no limit or log-in lock carries over.
 */
const nextClient = () => `2001:db8:${(++clients).toString(16)}::1`;

beforeAll(async () => {
  // Months count from 0 in Date.UTC, so 5 is June: the clock starts at 09:00 UTC on 1 June 2026.
  clock = Date.UTC(2026, 5, 1, 9, 0, 0);
  failures = [];
  app = await buildTestApp({ now: () => clock, logError: (line) => failures.push(line) });
  token = await logIn(app);
});
// Closing the app also closes its database, through the onClose hook that buildTestApp adds.
afterAll(() => app.close());

// --- what the customer endpoints' requests need -------------------------------------------------

const db = () => app.shop.db;

/** A new line of the mug in the demo customer's cart; answers its guidCart. */
async function cartLine(): Promise<string> {
  // Goes through the endpoints as the client does: insertCart does not give the new line's id to
  // this helper, so the cart is read afterwards. The last line of the list is taken as the new
  // one, which relies on the cart listing it last.
  const added = await post(app, "cart_insertCart.do", {
    form: {
      "model.token": token,
      "model.guidProduct": await productId(app, MUG),
      "model.buyNum": "1",
      "model.valueSelected": "奶白 White",
      "model.valueSelected1": "450ml",
    },
  });
  expect(added.body.flag).toBe("insertOK");
  const cart = await post(app, "cart_selectCartInfoForMobile.do", { form: { token } });
  return cart.body.list.at(-1).guidCart;
}

/**
 * Orders through the cart as the demo customer and answers the order's id. With a status the order
 * is then set to it; without one (or with 0) it stays as the cart left it.
 */
const order = (status?: number) =>
  orderThroughCart(app, token).then(async (id) => {
    if (status) await setStatus(app, id, status);
    return id;
  });

/**
 * An order that has also been submitted, which the card payment and the checkout pages are tried
 * with. The expectation makes a failed set-up stop here and not as a puzzling reply later.
 */
async function submittedOrder(): Promise<string> {
  const id = await order();
  const submitted = await post(app, "orders_submitOrder.do", { form: { token, id, type: "2" } });
  expect(submitted.body.flag).toBe("success");
  return id;
}

/**
 * Adds an address for the demo customer and answers its id. The case of
 * deliveryAddress_appSelectById.do expects the name "Li Lei" back, so the two must change
 * together.
 */
async function address(): Promise<string> {
  const added = await post(app, "deliveryAddress_appInsert.do", {
    form: {
      token,
      "model.deliveryNameCN": "Li Lei",
      "model.deliveryPhone": "5551234",
      "model.emailCode": "10001",
      "model.addr": "1 Main St",
      "model.countryISO": "USA",
    },
  });
  expect(added.body.flag).toBe("success");
  return added.body.deliveryId;
}

/** The fields of the sandbox approval page's form whose button says `label`. */
async function approvalForm(label: "Pay now" | "Cancel"): Promise<FieldMap> {
  // Each call submits a new order, so an approval or a cancellation in one case does not use up
  // the form of another.
  const id = await submittedOrder();
  const page = await sendForm(CHECKOUT_PATH, { token, L_PAYMENTREQUEST_0_NUMBER0: id });
  // The s flag lets the dot cross line breaks, and the lazy match stops at the first closing tag.
  // A greedy one would run the page's forms together and hand back the fields of both buttons.
  const form = [...page.text.matchAll(/<form[^>]*>(.*?)<\/form>/gs)].find((match) =>
    match[1]?.includes(`>${label}</button>`),
  );
  if (!form) throw new Error(`no form "${label}" on the approval page`);
  // Reads the inputs as name and value pairs: name="currency" value="USD" gives { currency: "USD"
  // }. The value attribute must follow the name after one space, and its text is taken as it
  // stands in the HTML, with no entities decoded.
  return Object.fromEntries(
    [...(form[1] ?? "").matchAll(/name="([^"]*)" value="([^"]*)"/g)].map((m) => [m[1] ?? "", m[2] ?? ""]),
  );
}

/**
 * Numbers the new e-mail addresses and also the feedback texts below, so that a row can be found
 * again by a text no other case used.
 */
let registered = 0;
const newEmail = () => `text-rule-${++registered}@velkor.test`;

/** A new customer with a recovery code mailed; answers the fields that set a new password. */
async function recoveryCode(): Promise<FieldMap> {
  // Takes the way a customer would: register, ask for a code, read it from the mail. A new address
  // each time means that the outbox holds no earlier code for it.
  const email = newEmail();
  await register(app, email);
  expect((await post(app, "customer_determine.do", { form: { loginEmail: email } })).body.send).toBe(
    "success",
  );
  // The outbox is a folder of this app's own, but it holds the mails of earlier cases too. They
  // are all read and told apart by recipient; the "@" after the number keeps text-rule-1 from
  // matching the mail to text-rule-11.
  const dir = app.shop.config.mail.outboxDir;
  const mails = await Promise.all((await readdir(dir)).map((name) => readFile(join(dir, name), "utf8")));
  const mail = mails.find((text) => text.includes(`To: ${email}`));
  // With no mail found the search runs on an empty text, finds nothing and ends in the error
  // below.
  const code = /verification code is: (\d+)/.exec(mail ?? "")?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return { loginEmail: email, getPwdCode: code, loginPassword: "fresh123" };
}

/**
 * One text part of a multipart body, ending with its line break. Nothing in the value is escaped,
 * so it must not contain the boundary. The caller adds the closing boundary after the last part.
 */
const feedbackPart = (name: string, value: string, boundary: string) =>
  `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

/** A reply as the test reads it: the status, the JSON (or null) and the text. */
interface Answer {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  readonly json: any;
  readonly text: string;
}

/**
 * Reads JSON and HTML replies alike. A body that does not parse leaves `json` null instead of
 * throwing, so a case can still compare the status and the text.
 */
const answer = (response: LightMyRequestResponse): Answer => {
  let json: unknown = null;
  try {
    json = response.json();
  } catch {
    // An HTML page.
  }
  return { status: response.statusCode, json, text: response.body };
};

/** A form body, written as the client writes it (each value percent-encoded as UTF-8). */
const sendForm = async (path: string, form: FieldMap) =>
  answer(
    await app.inject({
      method: "POST",
      url: path,
      remoteAddress: nextClient(),
      payload: new URLSearchParams(form).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    }),
  );

/** A multipart body of text parts, the values as they stand (no line endings rewritten). */
async function sendMultipart(path: string, form: FieldMap) {
  // A fixed boundary will do as long as no value of the cases contains it.
  const boundary = "----velkor-text-rule";
  const parts = Object.entries(form).map(([name, value]) => feedbackPart(name, value, boundary));
  // The two hyphens after the last boundary end the body; without them the parser would take it as
  // cut short.
  const body = [...parts, `--${boundary}--\r\n`].join("");
  return answer(
    await app.inject({
      method: "POST",
      url: path,
      remoteAddress: nextClient(),
      payload: Buffer.from(body, "utf8"),
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    }),
  );
}

/**
 * One field of one endpoint, with all the test needs to try it. `request` is called once per case,
 * and its values serve for each refused character and for the accepted request after them.
 */
interface CustomerCase {
  /** The endpoint's name under /VelkorSys/VelkorApp/, or a path of its own. */
  readonly endpoint: string;
  /**
   * Must be a key of what `request` gives; the test throws otherwise, so a misspelt field cannot
   * pass unnoticed.
   */
  readonly field: string;
  /**
   * Takes the line breaks out of the refused characters and has the accepted request carry
   * MULTI_LINE_TEXT in this field.
   */
  readonly multiLine?: boolean;
  /** A request the endpoint accepts, the field among its fields. */
  readonly request: () => Promise<FieldMap>;
  /** The endpoint's reply to bad input: JSON, or the text of an HTML page. */
  readonly refusal: unknown;
  /** Checks the reply to the request as it should be. */
  readonly accepted: (reply: Answer) => void;
  /** What was kept of the field after the accepted request. */
  readonly stored?: (request: FieldMap) => Promise<unknown>;
  /**
   * Sends the fields as multipart parts, where a line break travels as its own bytes, and not as a
   * form body.
   */
  readonly multipart?: boolean;
  /** The search text travels encoded once more by the client. */
  readonly encoded?: boolean;
}

/**
 * The refusals are compared as whole objects: a reply with one key more than these fails the case.
 */
const FAIL = { flag: "fail" };
const BAD_REQUEST = { flag: "badRequest" };
/**
 * Unlike a refusal, an accepted reply is matched in part, since it may carry data beside its flag.
 */
const success = (reply: Answer) => expect(reply.json).toMatchObject({ flag: "success" });
const flag = (value: string) => (reply: Answer) => expect(reply.json).toMatchObject({ flag: value });
/**
 * For endpoints that answer a bare array. Their refusal may be an empty array with status 200, so
 * only a list with something in it proves the request was accepted.
 */
const list = (reply: Answer) => expect(reply.json.length).toBeGreaterThan(0);
/**
 * The HTML pages answer with status 200 for a refusal too, so the heading is what tells them
 * apart.
 */
const page = (heading: string) => (reply: Answer) => expect(reply.text).toContain(`<h1>${heading}</h1>`);
const BAD_FORM_PAGE = "The checkout form could not be read.";

/** Every field of the request, each a case of the table. */
const each = (
  endpoint: string,
  fields: readonly (string | { name: string; multiLine?: boolean; stored?: CustomerCase["stored"] })[],
  rest: Omit<CustomerCase, "endpoint" | "field" | "multiLine" | "stored">,
): CustomerCase[] =>
  fields.map((field) =>
    typeof field === "string"
      ? { endpoint, field, ...rest }
      : { endpoint, field: field.name, ...field, ...rest },
  );

/**
 * Throws when no customer has the address, so a registration that stored nothing fails at the
 * lookup.
 */
const customerRow = (email: string) =>
  db().selectFrom("customer").selectAll().where("email", "=", email).executeTakeFirstOrThrow();
/**
 * Looks the customer up by the log-in address. The savePersonalInfo case sends another address in
 * its `email` field, so this finds the row only while that field leaves the log-in address alone.
 */
const demoRow = () => customerRow(demoLogin.email);
/**
 * The newest by time, with the id settling a tie. Since the clock moves before each case,
 * addresses of earlier cases sort behind the one just added.
 */
const newestAddress = () =>
  db()
    .selectFrom("delivery_address")
    .selectAll()
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();

/**
 * A function and not a constant, because `token` is not yet set when the module loads. The name
 * mixes Chinese with an emoji, which takes a pair of UTF-16 units, to show that whole pairs are
 * kept.
 */
const personalData = async (): Promise<FieldMap> => ({
  token,
  userName: "王小明 😀",
  email: "xiaoming@velkor.test",
  phoneNum: "13800138000",
  birthday: "1990-02-03",
  country: "USA",
  currency: "USD",
  language: "en",
  gender: "1",
});

/**
 * Serves both the insert and the update cases; the update adds the id of the address to change.
 */
const addressForm = async (): Promise<FieldMap> => ({
  token,
  "model.deliveryNameCN": "王小明 😀",
  "model.deliveryPhone": "5551234",
  "model.emailCode": "10001",
  "model.addr": "北京市朝阳区 1号 😀",
  "model.countryISO": "USA",
});

/**
 * The table of cases, one per field named. A new endpoint or field is covered only once it is
 * added here. The requests are functions, so the orders, addresses and carts they need are made
 * when the case runs.
 */
const customerCases: CustomerCase[] = [
  ...each("customer_appLogin.do", ["loginEmail", "passwordd"], {
    request: async () => ({ loginEmail: demoLogin.email, passwordd: demoLogin.password }),
    refusal: FAIL,
    accepted: success,
  }),
  ...each(
    "customer_regist.do",
    [
      "loginEmail",
      "loginPassword",
      { name: "nick", stored: async (form) => (await customerRow(form.loginEmail ?? "")).nick_name },
    ],
    {
      // A new address per case, since an accepted registration takes its address. The refused
      // attempts of one case share it, and the accepted one then uses it.
      request: async () => ({ loginEmail: newEmail(), loginPassword: "secret12", nick: "小明😀" }),
      refusal: FAIL,
      accepted: success,
    },
  ),
  ...each("customer_getPersonalInfo.do", ["token"], {
    request: async () => ({ token }),
    refusal: FAIL,
    accepted: success,
  }),
  ...each(
    "customer_savePersonalInfo.do",
    [
      "token",
      { name: "userName", stored: async () => (await demoRow()).user_name },
      "email",
      "phoneNum",
      "birthday",
      "country",
      "currency",
      "language",
      "gender",
    ],
    { request: personalData, refusal: FAIL, accepted: success },
  ),
  ...each("product_select.do", ["inputStr"], {
    // The search text is encoded by the test and again by the form. With NUL put in, "ANTA"
    // becomes A%00NTA and travels as A%2500NTA, so the character is still escaped after the form
    // has been decoded.
    request: async () => ({ inputStr: "ANTA" }),
    refusal: [],
    accepted: list,
    encoded: true,
  }),
  ...each("product_select.do", ["inputStr"], {
    // The same search encoded once only, so that the character arrives bare from the form's
    // decoding as well.
    request: async () => ({ inputStr: "ANTA" }),
    refusal: [],
    accepted: list,
  }),
  ...each("product_viewDetail.do", ["guidProduct"], {
    request: async () => ({ guidProduct: await productId(app, MUG) }),
    refusal: FAIL,
    accepted: success,
  }),
  ...each(
    "cart_insertCart.do",
    [
      "model.token",
      "model.guidProduct",
      "model.buyNum",
      "model.valueSelected",
      "model.valueSelected1",
      "model.valueSelected2",
      "model.valueSelected3",
      "model.valueSelected4",
      "model.valueSelected5",
    ],
    {
      // The last four options are empty, as the mug's choice needs two. Spoiling an empty value
      // leaves the character alone: with LF the field is just "\n", which must be refused and not
      // taken for empty.
      request: async () => ({
        "model.token": token,
        "model.guidProduct": await productId(app, MUG),
        "model.buyNum": "1",
        "model.valueSelected": "墨绿 Green",
        "model.valueSelected1": "350ml",
        "model.valueSelected2": "",
        "model.valueSelected3": "",
        "model.valueSelected4": "",
        "model.valueSelected5": "",
      }),
      refusal: FAIL,
      accepted: flag("insertOK"),
    },
  ),
  ...each("cart_selectCartInfoForMobile.do", ["token"], {
    request: async () => ({ token }),
    refusal: FAIL,
    accepted: success,
  }),
  ...each("cart_appDelete.do", ["token", "guidCart"], {
    // The line is made before the snapshot is taken, so a delete that went through despite the
    // character would show as a missing row.
    request: async () => ({ token, guidCart: await cartLine() }),
    refusal: FAIL,
    accepted: flag("sucess"),
  }),
  ...each("cart_selectDetailInfo.do", ["token", "guidCart"], {
    request: async () => ({ token, guidCart: await cartLine() }),
    refusal: FAIL,
    accepted: flag("sucess"),
  }),
  ...each("orders_selectDelivery.do", ["token"], {
    request: async () => ({ token }),
    refusal: FAIL,
    accepted: success,
  }),
  ...each("orders_generatOrder.do", ["token", "cartIds", "updateArray"], {
    request: async () => {
      // Both fields name the same new line, each in its own list format. The character lands after
      // the first one of the id, inside the list's first entry.
      const line = await cartLine();
      return { token, cartIds: `${line},`, updateArray: `${line}:2:1;` };
    },
    refusal: { flag: "invalidInput" },
    accepted: success,
  }),
  ...each("orders_selectOrdesInfo.do", ["token", "id"], {
    request: async () => ({ token, id: await order() }),
    refusal: BAD_REQUEST,
    accepted: success,
  }),
  ...each("orders_updateOrderByAddressId.do", ["token", "addrId", "guidOrder"], {
    request: async () => ({ token, addrId: await address(), guidOrder: await order() }),
    refusal: BAD_REQUEST,
    accepted: success,
  }),
  ...each("orders_submitOrder.do", ["token", "id", "type"], {
    request: async () => ({ token, id: await order(), type: "1" }),
    refusal: BAD_REQUEST,
    accepted: success,
  }),
  ...each("deliveryAddress_appselelctList.do", ["token"], {
    request: async () => ({ token }),
    refusal: { status: "fail", count: 0, list: [] },
    // This endpoint answers under `status` and not `flag`, so the shared check does not fit.
    accepted: (reply) => expect(reply.json.status).toBe("success"),
  }),
  ...each("deliveryAddress_appSelectById.do", ["token", "id"], {
    request: async () => ({ token, id: await address() }),
    refusal: FAIL,
    accepted: (reply) => expect(reply.json.deliveryAddress.deliveryNameCN).toBe("Li Lei"),
  }),
  ...each(
    "deliveryAddress_appInsert.do",
    [
      "token",
      { name: "model.deliveryNameCN", stored: async () => (await newestAddress()).delivery_name_cn },
      "model.deliveryPhone",
      "model.emailCode",
      { name: "model.addr", stored: async () => (await newestAddress()).addr },
      "model.countryISO",
    ],
    { request: addressForm, refusal: FAIL, accepted: success },
  ),
  ...each(
    "deliveryAddress_appUpdate.do",
    [
      "token",
      "model.id",
      "model.deliveryNameCN",
      "model.deliveryPhone",
      "model.emailCode",
      "model.addr",
      "model.countryISO",
    ],
    {
      // An address of its own is made for each case, so the update has a row to change and the
      // snapshot would show a change by a refused request.
      request: async () => ({ ...(await addressForm()), "model.id": await address() }),
      refusal: FAIL,
      accepted: success,
    },
  ),
  ...each("deliveryAddress_appSetDefault.do", ["token", "id"], {
    request: async () => ({ token, id: await address() }),
    refusal: { SetDefault: "fail" },
    accepted: (reply) => expect(reply.json).toEqual({ SetDefault: "success" }),
  }),
  ...each("deliveryAddress_appDelete.do", ["token", "id"], {
    request: async () => ({ token, id: await address() }),
    refusal: { delete: "fail" },
    accepted: (reply) => expect(reply.json).toEqual({ delete: "success" }),
  }),
  ...each("deliveryAddress_selectTelCodeByCountry.do", ["countryISO3"], {
    request: async () => ({ countryISO3: "JPN" }),
    refusal: FAIL,
    accepted: success,
  }),
  ...each("orders_appselect.do", ["token", "orderTypes"], {
    request: async () => {
      // Makes sure the demo customer has an order to list, since an empty array would count as a
      // refusal here.
      await order();
      return { token, orderTypes: "1,2" };
    },
    refusal: BAD_REQUEST,
    accepted: list,
  }),
  ...each("orders_applyforrefund.do", ["token", "guidOrder"], {
    request: async () => ({ token, guidOrder: await order(3) }),
    refusal: BAD_REQUEST,
    accepted: success,
  }),
  ...each("userMessage_remindFh.do", ["token", "guidOrder"], {
    request: async () => ({ token, guidOrder: await order(3) }),
    refusal: BAD_REQUEST,
    accepted: success,
  }),
  ...each(
    "orders_confirmGoodsReceipt.do",
    ["token", "model.guidOrder", "model.orderType", "model.logisticsStatus"],
    {
      request: async () => ({
        token,
        "model.guidOrder": await order(10),
        "model.orderType": "8",
        "model.logisticsStatus": "4",
      }),
      refusal: BAD_REQUEST,
      accepted: success,
    },
  ),
  ...each("orders_deleteOrder.do", ["token", "model.guidOrder", "model.cuserDeleteStatus"], {
    request: async () => ({ token, "model.guidOrder": await order(), "model.cuserDeleteStatus": "9" }),
    refusal: BAD_REQUEST,
    accepted: success,
  }),
  ...each("orders_selectStrack.do", ["token", "model.guidOrder"], {
    request: async () => ({ token, "model.guidOrder": await order(10) }),
    refusal: BAD_REQUEST,
    accepted: success,
  }),
  ...each("orders_selectStrack.do", ["model.guidCart"], {
    // The endpoint also takes an order's id under the name model.guidCart. No model.guidOrder is
    // sent, so the reply depends on this field alone.
    request: async () => ({ token, "model.guidCart": await order(10) }),
    refusal: BAD_REQUEST,
    accepted: success,
  }),
  ...each("customer_determine.do", ["loginEmail"], {
    request: async () => {
      // Registers the address first, so that the accepted request asks for a code for a customer
      // who exists.
      const email = newEmail();
      await register(app, email);
      return { loginEmail: email };
    },
    refusal: { send: "fail" },
    accepted: (reply) => expect(reply.json).toEqual({ send: "success" }),
  }),
  ...each("customer_updatePassword.do", ["loginEmail", "getPwdCode", "loginPassword"], {
    request: recoveryCode,
    refusal: { update: "fail" },
    accepted: (reply) => expect(reply.json).toEqual({ update: "success" }),
  }),
  ...each("customer_selectmyIntegral.do", ["token"], {
    request: async () => ({ token }),
    refusal: FAIL,
    accepted: success,
  }),
  ...each("customer_selectIntegralHistory.do", ["token"], {
    request: async () => ({ token }),
    refusal: FAIL,
    accepted: success,
  }),
  ...each("userMessage_appSelectNoRead.do", ["token"], {
    request: async () => ({ token }),
    refusal: FAIL,
    accepted: success,
  }),
  ...each("userMessage_appSelectMessByType.do", ["token", "model.messageType"], {
    request: async () => ({ token, "model.messageType": "4" }),
    refusal: FAIL,
    accepted: success,
  }),
  ...each(
    "userMessage_SendMessage.do",
    [
      "token",
      {
        name: "model.messageContent",
        multiLine: true,
        // Looks only at the demo customer's messages and takes the highest `seq`. The time would
        // not do for the order, as the clock stands still within a case.
        stored: async () =>
          (
            await db()
              .selectFrom("user_message")
              .select("content")
              .where("customer_id", "=", await customerIdOf(app, token))
              .orderBy("seq", "desc")
              .executeTakeFirstOrThrow()
          ).content,
      },
      "model.messageType",
    ],
    {
      request: async () => ({ token, "model.messageContent": "你好 😀", "model.messageType": "4" }),
      refusal: FAIL,
      accepted: success,
    },
  ),
  ...each(
    "customer_feedback.do",
    [
      "token",
      {
        name: "content",
        multiLine: true,
        // Found by the contact, because the content is the field under test and is replaced by
        // MULTI_LINE_TEXT in the accepted request.
        stored: async (form) =>
          (
            await db()
              .selectFrom("feedback")
              .select("content")
              .where("contact", "=", form.contact ?? "")
              .executeTakeFirstOrThrow()
          ).content,
      },
      {
        name: "contact",
        // The other way round: found by the content, so that the contact read back is what was
        // stored and not what was searched for.
        stored: async (form) =>
          (
            await db()
              .selectFrom("feedback")
              .select("contact")
              .where("content", "=", form.content ?? "")
              .executeTakeFirstOrThrow()
          ).contact,
      },
    ],
    {
      // Two numbers are drawn, one for each text: with the counter at 7, the content gets 8 and
      // the contact 9. This makes either text enough to find the row by.
      request: async () => ({
        token,
        content: `反馈 ${++registered} 😀`,
        contact: `微信 ${++registered} 😀`,
      }),
      refusal: FAIL,
      accepted: success,
      multipart: true,
    },
  ),
  ...each("orders_selectOrdesType.do", ["token", "guidOrder"], {
    request: async () => ({ token, guidOrder: await order() }),
    refusal: BAD_REQUEST,
    accepted: success,
  }),
  ...each(
    "orders_dodopay.do",
    ["token", "guidOrder", "CardNumber", "CardName", "CardExpireDate", "CardCVV"],
    {
      request: async () => ({
        token,
        guidOrder: await submittedOrder(),
        CardNumber: "4111111111111111",
        CardName: "王小明",
        CardExpireDate: "1230",
        CardCVV: "123",
      }),
      refusal: { flag: "fail", msg: "The card payment could not be read." },
      accepted: success,
    },
  ),
  ...each(CHECKOUT_PATH, ["token", "L_PAYMENTREQUEST_0_NUMBER0"], {
    request: async () => ({ token, L_PAYMENTREQUEST_0_NUMBER0: await submittedOrder() }),
    refusal: BAD_FORM_PAGE,
    accepted: page("Sandbox checkout"),
  }),
  ...each(RETURN_PATH, ["token", "amount", "currency", "order"], {
    // The fields come from a real approval page, so the values the page wrote for this order are
    // sent back unchanged but for the spoiled one.
    request: () => approvalForm("Pay now"),
    refusal: BAD_FORM_PAGE,
    accepted: page("Payment received"),
  }),
  ...each(RETURN_PATH, ["cancel"], {
    // The page's other button has a form of its own, whose `cancel` field the paying form's cases
    // do not reach.
    request: () => approvalForm("Cancel"),
    refusal: BAD_FORM_PAGE,
    accepted: page("Payment cancelled"),
  }),
];

/**
 * A name such as cart_appDelete.do gets the app's prefix; the checkout and return pages have paths
 * of their own, which begin with a slash and are used as they are.
 */
async function sendCustomer(test: CustomerCase, form: FieldMap): Promise<Answer> {
  const path = test.endpoint.startsWith("/") ? test.endpoint : `${APP_PREFIX}${test.endpoint}`;
  return test.multipart ? sendMultipart(path, form) : sendForm(path, form);
}

/** The refused characters, and what a field that may hold several lines keeps. */
const refusedIn = (multiLine: boolean) => [...CONTROLS, ...(multiLine ? [] : BREAKS)];
/**
 * Holds CR LF, a tab, a lone LF and a CR at the very end. Rewriting line endings would change the
 * middle, and trimming would drop the last character, so either shows when the stored text is
 * compared.
 */
const MULTI_LINE_TEXT = "第一行 😀\r\n\tsecond line\nthird\r";

describe("every customer endpoint's fields", () => {
  it.each(customerCases.map((test) => [`${test.endpoint} ${test.field}`, test] as const))(
    "%s: a control character or line break gets the endpoint's refusal and changes nothing",
    async (_name, test) => {
      // Each case gets a time of its own. newestAddress() sorts by time, and the set-up calls
      // through post() share one client address, which nextClient() does not vary, so the cases
      // are also kept apart by the clock.
      clock += 2 * 60 * 1000;
      const request = await test.request();
      const good = request[test.field];
      if (good === undefined) throw new Error(`${test.field} is not in the request`);
      // Taken after the request was prepared, because preparing it writes rows itself. From here
      // to the second snapshot only refused requests are sent.
      const before = await everything(app);
      const logged = failures.length;
      // Eight characters for a field of one line, four for one of several lines.
      for (const [what, character] of refusedIn(test.multiLine ?? false)) {
        // "ANTA" with LF becomes "A\nNTA". Inside the text the character cannot be trimmed away,
        // so the endpoint has to refuse it.
        const value = spoiled(good, character);
        const reply = await sendCustomer(test, {
          ...request,
          [test.field]: test.encoded ? encodeURIComponent(value) : value,
        });
        // The character's name is part of what is compared, so a failure says which one got
        // through.
        const seen = {
          what,
          status: reply.status,
          reply: typeof test.refusal === "string" ? reply.text : reply.json,
        };
        // A refusal given as text is looked for within an HTML page; any other must equal the JSON
        // reply. Both come with status 200, as the client reads the outcome from the body.
        if (typeof test.refusal === "string")
          expect(seen).toEqual({ what, status: 200, reply: expect.stringContaining(test.refusal) });
        else expect(seen).toEqual({ what, status: 200, reply: test.refusal });
      }
      expect(failures.slice(logged)).toEqual([]);
      // Compared once after the whole round, as reading every table is the costly step. A
      // difference therefore does not say which character caused it.
      expect(await everything(app)).toEqual(before);

      // The same request as it should be goes through, also where the field holds several lines.
      const kept = test.multiLine ? MULTI_LINE_TEXT : good;
      // Holds the field as it is meant, before any extra encoding, because `stored` looks rows up
      // by these values.
      const accepted = { ...request, [test.field]: kept };
      const reply = await sendCustomer(
        test,
        test.encoded ? { ...accepted, [test.field]: encodeURIComponent(kept) } : accepted,
      );
      expect(reply.status).toBe(200);
      test.accepted(reply);
      // An exact comparison, so a text that was trimmed, cut or normalised on its way into the
      // database fails.
      if (test.stored) expect(await test.stored(accepted)).toBe(kept);
      expect(failures.slice(logged)).toEqual([]);
    },
  );
});

// --- the console's API ---------------------------------------------------------------------------

interface ConsoleCase {
  /**
   * Names the case in the test's title. It is also compared in sendConsole, where "POST /login" is
   * the one route sent without a session.
   */
  readonly route: string;
  /**
   * A key of the request's values, which must hold a string.
   */
  readonly field: string;
  /** In the address (a path parameter or the query), or in the JSON body. */
  readonly place: "params" | "query" | "body";
  /**
   * Works as for the customer endpoints: line breaks are then not among the refused characters,
   * and the accepted text contains them.
   */
  readonly multiLine?: boolean;
  /** A request the route accepts: its path with `:field` for a path parameter, and the values. */
  readonly request: () => Promise<{ method: "GET" | "POST"; path: string; values: Record<string, unknown> }>;
  /**
   * Takes no request, unlike its counterpart above: it reads the newest row, so it must be called
   * straight after the accepted request.
   */
  readonly stored?: () => Promise<unknown>;
}

/**
 * The session the console's cases send. It is set in the beforeAll of their own block, after the
 * app has been started.
 */
let operator: ConsoleSession;

async function feedbackPicture(): Promise<string> {
  const boundary = "----velkor-picture";
  // A real picture, 8 by 8 pixels, so that the upload is a JPEG in its bytes as well as in its
  // declared type.
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#3a7" } })
    .jpeg()
    .toBuffer();
  // Put together as buffers, because the picture's bytes are not text and would be changed by a
  // passage through a string.
  const payload = Buffer.concat([
    Buffer.from(feedbackPart("content", "with a picture", boundary)),
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="picture"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const sent = await app.inject({
    method: "POST",
    url: `${APP_PREFIX}customer_feedback.do`,
    remoteAddress: nextClient(),
    payload,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  });
  expect(sent.json()).toEqual({ flag: "success" });
  // Any stored picture will do for the route that shows one, so the first by id is taken.
  const row = await db()
    .selectFrom("feedback_picture")
    .select("id")
    .orderBy("feedback_picture.id")
    .executeTakeFirstOrThrow();
  return row.id;
}

const newestTrackingText = async () =>
  (
    await db()
      .selectFrom("order_tracking_entry")
      .select("description")
      .orderBy("created_at", "desc")
      .executeTakeFirstOrThrow()
  ).description;

/**
 * Not narrowed to a customer, so that it serves an operator's answer and both kinds of
 * notification.
 */
const newestMessage = async () =>
  (await db().selectFrom("user_message").select("content").orderBy("seq", "desc").executeTakeFirstOrThrow())
    .content;

/**
 * Gives a function that makes its order when the case runs. The order's id goes straight into the
 * path, so `values` holds just the fields of the body.
 */
const move = (name: string, status: number, values: Record<string, unknown>) => async () => {
  const id = await order(status);
  // The refund request is written to the row directly, so that the order has one to refuse without
  // a customer's request before it.
  if (name === "refuseRefund")
    await db().updateTable("orders").set({ refund_requested_at: clock }).where("id", "=", id).execute();
  return { method: "POST" as const, path: `/orders/${id}/${name}`, values };
};

/**
 * Cases for the console's routes. Where several fields share a route, a small list is mapped to
 * one case each, and the whole request is sent with one of its fields spoiled.
 */
const consoleCases: ConsoleCase[] = [
  ...(["email", "password"] as const).map(
    (field): ConsoleCase => ({
      route: "POST /login",
      field,
      place: "body",
      request: async () => ({ method: "POST", path: "/login", values: { ...demoOperator } }),
    }),
  ),
  {
    route: "GET /orders",
    field: "q",
    place: "query",
    // Sent in the address: the accepted request asks for /orders?q=demo%40velkor.
    request: async () => ({ method: "GET", path: "/orders", values: { q: "demo@velkor" } }),
  },
  {
    route: "GET /orders/:id",
    field: "id",
    place: "params",
    // The id stays a placeholder here, unlike in `move`, because it is the field under test and
    // has to be replaced by its spoiled form.
    request: async () => ({ method: "GET", path: "/orders/:id", values: { id: await order() } }),
  },
  {
    route: "POST /orders/:id/buy",
    field: "id",
    place: "params",
    request: async () => ({ method: "POST", path: "/orders/:id/buy", values: { id: await order(3) } }),
  },
  {
    route: "POST /orders/:id/refuseRefund",
    field: "reason",
    place: "body",
    request: move("refuseRefund", 3, { reason: "已发货 😀" }),
  },
  ...(["logisticsCompany", "logisticsNumber", "trackingNumber"] as const).map(
    (field): ConsoleCase => ({
      route: "POST /orders/:id/ship",
      field,
      place: "body",
      request: move("ship", 6, {
        logisticsCompany: "顺丰速运 😀",
        logisticsNumber: "SF1234567",
        trackingNumber: "TRK-99",
      }),
    }),
  ),
  {
    route: "POST /orders/:id/addTracking",
    field: "text",
    place: "body",
    multiLine: true,
    request: move("addTracking", 10, { date: Date.UTC(2026, 4, 30), text: "到达上海 😀" }),
    stored: newestTrackingText,
  },
  {
    route: "POST /chats/:customerId/read",
    field: "customerId",
    place: "params",
    request: async () => ({
      method: "POST",
      path: "/chats/:customerId/read",
      values: { customerId: await customerIdOf(app, token) },
    }),
  },
  ...(["customerId", "text"] as const).map(
    (field): ConsoleCase => ({
      route: "POST /chats/:customerId/answer",
      field,
      place: field === "text" ? "body" : "params",
      multiLine: field === "text",
      // One request serves both fields: the customer's id fills the placeholder in the path and
      // the text goes into the body.
      request: async () => ({
        method: "POST",
        path: "/chats/:customerId/answer",
        values: { customerId: await customerIdOf(app, token), text: "您好 😀" },
      }),
      ...(field === "text" ? { stored: newestMessage } : {}),
    }),
  ),
  {
    route: "POST /notifications (everyone)",
    field: "text",
    place: "body",
    multiLine: true,
    request: async () => ({
      method: "POST",
      path: "/notifications",
      values: { audience: "everyone", text: "通知 😀" },
    }),
    stored: newestMessage,
  },
  ...(["email", "text"] as const).map(
    (field): ConsoleCase => ({
      route: "POST /notifications (one customer)",
      field,
      place: "body",
      multiLine: field === "text",
      request: async () => ({
        method: "POST",
        path: "/notifications",
        values: { audience: "customer", email: demoLogin.email, text: "通知 😀" },
      }),
      ...(field === "text" ? { stored: newestMessage } : {}),
    }),
  ),
  {
    route: "GET /feedback/pictures/:pictureId",
    field: "pictureId",
    place: "params",
    // The accepted reply is checked by its status alone, as there is no `stored` and a picture is
    // not JSON.
    request: async () => ({
      method: "GET",
      path: "/feedback/pictures/:pictureId",
      values: { pictureId: await feedbackPicture() },
    }),
  },
];

/** Sends the request with the values in their places: path parameters, the query, or the body. */
async function sendConsole(
  test: ConsoleCase,
  request: Awaited<ReturnType<ConsoleCase["request"]>>,
  values: Record<string, unknown>,
): Promise<Answer> {
  let path = request.path;
  const body: Record<string, unknown> = {};
  const query: string[] = [];
  for (const [name, value] of Object.entries(values)) {
    // The path decides where a value goes, not the case's `place`, which only says whether halves
    // of a pair are tried. Percent-encoding carries the character through the address: an id
    // beginning "ab" with LF put in is sent as a%0Ab.
    if (path.includes(`:${name}`)) path = path.replace(`:${name}`, encodeURIComponent(String(value)));
    else if (request.method === "GET") query.push(`${name}=${encodeURIComponent(String(value))}`);
    else body[name] = value;
  }
  if (query.length > 0) path += `?${query.join("&")}`;
  // The log-in is sent without a session, so its reply depends on the e-mail and password alone.
  // Other requests carry the cookie and the CSRF header, since a refusal for a missing session
  // would hide the one under test.
  const session = test.route === "POST /login" ? undefined : operator;
  const response = await app.inject({
    method: request.method,
    url: `${CONSOLE_API}${path}`,
    remoteAddress: nextClient(),
    headers: {
      ...(session ? { cookie: session.cookie, [CSRF_HEADER]: session.csrfToken } : {}),
      ...(request.method === "POST" ? { "content-type": "application/json" } : {}),
    },
    // JSON.stringify writes a lone surrogate as its \u escape, as any client's JSON would.
    ...(request.method === "POST" ? { payload: JSON.stringify(body) } : {}),
  });
  return answer(response);
}

describe("every text and identifier of the console's API", () => {
  beforeAll(async () => {
    // The file's own beforeAll runs before this one, so the app is there. One session then serves
    // every case of the block.
    operator = await logInOperator(app);
  });

  it.each(consoleCases.map((test) => [`${test.route} ${test.field}`, test] as const))(
    "%s: a control character, a half of a pair or a line break is refused with 400 and changes nothing",
    async (_name, test) => {
      // A minute between cases, so that rows made in one case are newer than those of the case
      // before.
      clock += 60 * 1000;
      const request = await test.request();
      // The values may be of other types, such as the date of a tracking entry, but a character
      // can be put only into a string.
      const good = request.values[test.field];
      if (typeof good !== "string") throw new Error(`${test.field} is not a text of the request`);
      // Only a JSON body carries a half of a pair; an address holds UTF-8, which has none.
      const refused = [...refusedIn(test.multiLine ?? false), ...(test.place === "body" ? HALVES : [])];
      const before = await everything(app);
      const logged = failures.length;
      for (const [what, character] of refused) {
        const reply = await sendConsole(test, request, {
          ...request.values,
          [test.field]: spoiled(good, character),
        });
        // A reply without JSON gives an undefined error and fails the comparison, which still
        // shows the character and the status. The message's opening tells a refusal by the schema
        // from any other 400.
        expect({ what, status: reply.status, error: reply.json?.error }).toEqual({
          what,
          status: 400,
          error: expect.stringMatching(/^Invalid request: /),
        });
      }
      expect(failures.slice(logged)).toEqual([]);
      expect(await everything(app)).toEqual(before);

      const kept = test.multiLine ? MULTI_LINE_TEXT : good;
      // The request is the one prepared before the refused attempts, so its acceptance also shows
      // that none of them used up the order or customer it names.
      const reply = await sendConsole(test, request, { ...request.values, [test.field]: kept });
      expect(reply.status).toBe(200);
      if (test.stored) expect(await test.stored()).toBe(kept);
      expect(failures.slice(logged)).toEqual([]);
    },
  );
});

describe("the not-only-blanks checks", () => {
  // A NUL, a BEL between spaces, a tab with line breaks, and an ideographic with a no-break space.
  // A trim leaves NUL and BEL standing. The third is allowed in a text of several lines and the
  // fourth has no control character, so there the refusal must come from the check for blanks.
  const blanks = ["\u0000", " \u0007 ", "\t\n\r", "\u3000\u00a0"];

  it.each(blanks)("refuse %j as a nickname, a feedback text and an operator's answer", async (blank) => {
    // Logged in before the snapshot, so that a row written for the session is not counted as a
    // change.
    const session = await logInOperator(app);
    const before = await everything(app);
    // The address is new and the password is one that register() uses, so the nickname is what
    // remains to be refused.
    const nick = await sendForm(`${APP_PREFIX}customer_regist.do`, {
      loginEmail: newEmail(),
      loginPassword: "secret12",
      nick: blank,
    });
    expect(nick.json).toEqual(FAIL);
    // Sends nothing but the content. feedbackPicture() has its feedback accepted without a token
    // or contact too, so leaving them out is not what causes the refusal.
    const feedback = await sendMultipart(`${APP_PREFIX}customer_feedback.do`, { content: blank });
    expect(feedback.json).toEqual(FAIL);
    // The customer exists and the session is valid, so the 400 is for the text.
    const answer = await callConsole(app, "POST", `/chats/${await customerIdOf(app, token)}/answer`, {
      session,
      body: { text: blank },
    });
    expect(answer.status).toBe(400);
    // One comparison covers the three requests: no customer, no feedback and no message may have
    // been added.
    expect(await everything(app)).toEqual(before);
  });
});
