// The client's calls to a server running as a process of its own (main.ts), over real HTTP, for
// the tests of processes: several of them on one database, a stop, a kill.

import { RETURN_PATH } from "./entities/checkout.ts";
import { CHECKOUT_PATH } from "./payments/pages.ts";
import type { FieldMap } from "./testSupport.ts";

export const MUG = "https://item.taobao.com/item.htm?id=672394851036";
export const TEST_CARD = { CardName: "Ann Lee", CardExpireDate: "1299", CardCVV: "123" };

/** POSTs to an endpoint of the server at `url` ("http://…/") with query fields and a form body. */
export async function call(
  url: string,
  endpoint: string,
  fields: { query?: FieldMap; form?: FieldMap } = {},
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
): Promise<any> {
  const query = Object.entries(fields.query ?? {})
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join("&");
  const response = await fetch(`${url}VelkorSys/VelkorApp/${endpoint}${query ? `?${query}` : ""}`, {
    method: "POST",
    body: new URLSearchParams(fields.form ?? {}),
  });
  return response.json();
}

/** POSTs a form to a checkout page and answers its HTML. */
export async function formPage(url: string, path: string, form: FieldMap): Promise<string> {
  const response = await fetch(new URL(path, url), { method: "POST", body: new URLSearchParams(form) });
  return response.text();
}

export async function registerOver(url: string, email: string): Promise<string> {
  const reply = await call(url, "customer_regist.do", {
    form: { loginEmail: email, loginPassword: "secret12", nick: "Tester" },
  });
  if (reply.flag !== "success") throw new Error(`registration of ${email}: ${reply.flag}`);
  return reply.token;
}

export const addressForm = (token: string, name: string): FieldMap => ({
  token,
  "model.deliveryNameCN": name,
  "model.deliveryPhone": "5550100",
  "model.emailCode": "94105",
  "model.addr": "1 Market St, San Francisco",
  "model.countryISO": "USA",
});

export async function productOver(url: string, link: string): Promise<string> {
  const reply = await call(url, "product_select.do", { query: { inputStr: encodeURIComponent(link) } });
  return reply[0].guidProduct;
}

export async function addToCartOver(url: string, token: string, product: string, pieces = 1) {
  return call(url, "cart_insertCart.do", {
    form: { "model.guidProduct": product, "model.token": token, "model.buyNum": String(pieces) },
  });
}

/** The open cart lines' ids, in the cart's order. */
export async function cartLinesOver(url: string, token: string): Promise<string[]> {
  const reply = await call(url, "cart_selectCartInfoForMobile.do", { form: { token } });
  return reply.list.map((line: { guidCart: string }) => line.guidCart);
}

/** Check Out of these lines at one piece each, as the cart sends it; answers the reply. */
export const generateOver = (url: string, token: string, lines: readonly string[]) =>
  call(url, "orders_generatOrder.do", {
    query: {
      cartIds: lines.map((line) => `${line},`).join(""),
      updateArray: lines.map((line) => `${line}:1:1;`).join(","),
    },
    form: { token },
  });

/** The sandbox checkout up to its approval page; answers the "Pay now" form's fields. */
export async function approvalOver(url: string, token: string, orderId: string): Promise<FieldMap> {
  const page = await formPage(url, CHECKOUT_PATH, { token, L_PAYMENTREQUEST_0_NUMBER0: orderId });
  const form = [...page.matchAll(/<form[^>]*>(.*?)<\/form>/gs)].find((match) =>
    match[1]?.includes(">Pay now</button>"),
  );
  if (!form) throw new Error(`no approval page for ${orderId}`);
  return Object.fromEntries(
    [...(form[1] ?? "").matchAll(/name="([^"]*)" value="([^"]*)"/g)].map((m) => [m[1] ?? "", m[2] ?? ""]),
  );
}

/** The provider's return to notify_url with the approval's fields; answers the page's heading. */
export async function returnOver(url: string, pay: FieldMap): Promise<string | undefined> {
  const page = await formPage(url, RETURN_PATH, pay);
  return /<h1>(.*?)<\/h1>/.exec(page)?.[1];
}

/** The PayPal checkout up to PayPal's approval page; answers PayPal's order id from the redirect. */
export async function paypalCheckoutOver(url: string, token: string, orderId: string): Promise<string> {
  const response = await fetch(new URL(CHECKOUT_PATH, url), {
    method: "POST",
    body: new URLSearchParams({ token, L_PAYMENTREQUEST_0_NUMBER0: orderId }),
    redirect: "manual",
  });
  const location = response.headers.get("location");
  if (response.status !== 303 || !location) throw new Error(`no PayPal checkout for ${orderId}`);
  return new URL(location).searchParams.get("token") ?? "";
}

/** A new customer's order of one mug, DHL submitted: ready to pay. */
export async function orderToPayOver(
  url: string,
  email: string,
): Promise<{ token: string; orderId: string }> {
  const token = await registerOver(url, email);
  await call(url, "deliveryAddress_appInsert.do", { form: addressForm(token, email) });
  await addToCartOver(url, token, await productOver(url, MUG));
  const { orderId } = await generateOver(url, token, await cartLinesOver(url, token));
  const submitted = await call(url, "orders_submitOrder.do", {
    query: { id: orderId, type: "2" },
    form: { token },
  });
  if (submitted.flag !== "success") throw new Error(`order of ${email} not submitted: ${submitted.flag}`);
  return { token, orderId };
}
