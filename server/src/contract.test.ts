// The client's own call layer against the real server: the two must agree on how fields travel.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Endpoint } from "../../app/src/platform/endpoints.ts";
import { browserHttp, buildRequest, type CallFields } from "../../app/src/platform/http.ts";
import { demoLogin, startTestServer, type TestServer } from "./testing.ts";

/**
 * Both tests share this server, so what the first one registers is still there in the second,
 * which logs in as the demo customer.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
async function call(endpoint: Endpoint, fields: CallFields): Promise<any> {
  // A refused request comes back as a reply with ok false; throwing makes the test fail with the
  // server's own error. A flag inside an accepted body is left for the caller to check.
  const reply = await browserHttp(server.baseUrl).send(buildRequest(endpoint, fields));
  if (!reply.ok) throw new Error(reply.error);
  return reply.body;
}

describe("client and server", () => {
  it("log in with the secrets in the body, and a nickname with & # + % arrives unchanged", async () => {
    // Unescaped, & would end the field, # would cut off the query, + would be read as a space and
    // % would start an escape.
    const nick = "A&B #1 + 100% 小明";
    const registered = await call("customer_regist.do", {
      query: { loginEmail: "contract@velkor.test", loginPassword: "abc123", nick },
    });
    expect(registered.flag).toBe("success");
    const login = await call("customer_appLogin.do", {
      query: { loginEmail: "contract@velkor.test", passwordd: "abc123" },
    });
    expect(login).toMatchObject({ flag: "success", nickName: nick });
  });

  it("find a product from a share text encoded twice, add it to the cart and order it", async () => {
    const { token } = await call("customer_appLogin.do", {
      query: { loginEmail: demoLogin.email, passwordd: demoLogin.password },
    });
    const share =
      "【天猫】https://detail.tmall.com/item.htm?id=621043387749&spm=a1z10 「优衣库 轻型羽绒服」点击链接直接打开";
    // This is the first encoding; the call layer adds the second when it builds the request, so
    // the server has to undo both.
    const [product] = await call("product_select.do", { query: { inputStr: encodeURIComponent(share) } });
    expect(product).toMatchObject({ isURL: 1, shopname: "优衣库官方旗舰店" });
    // The picture address is relative to the server that served the client.
    const picture = await fetch(new URL(product.imgUrl1, server.url));
    expect(picture.headers.get("content-type")).toBe("image/png");

    // The quantity travels as the text "2" and must come back from the cart as the number 2.
    const insert = await call("cart_insertCart.do", {
      form: {
        "model.platform": product.platform,
        "model.guidProduct": product.guidProduct,
        "model.token": token,
        "model.buyNum": "2",
        "model.valueSelected": "米色 Beige",
        "model.valueSelected1": "M",
      },
    });
    expect(insert).toEqual({ flag: "insertOK" });
    const cart = await call("cart_selectCartInfoForMobile.do", { query: { token } });
    const [line] = cart.list;
    expect(line).toMatchObject({ buyNum: 2, valueSelected: "米色 Beige", valueSelected1: "M" });

    const detail = await call("cart_selectDetailInfo.do", { query: { guidCart: line.guidCart, token } });
    expect(detail.flag).toBe("sucess");
    expect(await call("orders_selectDelivery.do", { query: { token } })).toEqual({ flag: "success" });
    // Both lists close with their separator even for a single line: for a guidCart of g, cartIds
    // is "g," and updateArray is "g:3:", the product's markAmount and ";".
    const order = await call("orders_generatOrder.do", {
      query: {
        cartIds: `${line.guidCart},`,
        token,
        updateArray: `${line.guidCart}:3:${product.markAmount};`,
      },
    });
    expect(order).toMatchObject({ flag: "success", isSecondaryPay: "N" });
    // Ordering must also take the line out of the cart, so the same token now reads an empty list.
    expect((await call("cart_selectCartInfoForMobile.do", { query: { token } })).list).toEqual([]);
  });
});
