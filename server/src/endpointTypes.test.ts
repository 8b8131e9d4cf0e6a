// The shop's endpoints as the contract names them: each registered with the method the client
// asks with, and handlers held to their endpoint's replies (the lines marked @ts-expect-error fail
// to typecheck; were one of them accepted, `tsc -b` would fail on its marker).

import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endpoints } from "../../app/src/platform/endpoints.ts";
import type { ReplyOf } from "../../protocol/endpoints.ts";
import { APP_PREFIX, endpoint, type ShopContext } from "./http.ts";
import { buildTestApp } from "./testing.ts";

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

describe("the contract's endpoints", () => {
  it.each(Object.entries(endpoints))("%s is served with the method the client uses", (name, rule) => {
    const method = "cacheable" in rule && rule.cacheable ? "GET" : "POST";
    expect(app.hasRoute({ method, url: `${APP_PREFIX}${name}` })).toBe(true);
  });
});

// Never called: these only have to typecheck, or fail to where they say so.
function handlersHeldToTheirReplies(server: FastifyInstance, ctx: ShopContext): void {
  const cartFailure = { failure: { flag: "fail" } } as const;
  // The line's deletion answers "sucess", as the installed clients read it.
  endpoint(server, ctx, "cart_appDelete.do", cartFailure, async () => ({ flag: "sucess" }) as const);
  // @ts-expect-error "success" is not what this endpoint says
  endpoint(server, ctx, "cart_appDelete.do", cartFailure, async () => ({ flag: "success" }) as const);

  const orderFailure = { failure: { flag: "invalidInput" } } as const;
  const generated = async () => ({ flag: "success", orderId: "o1", isSecondaryPay: "N" }) as const;
  endpoint(server, ctx, "orders_generatOrder.do", orderFailure, generated);
  const misspelt = async () => ({ flag: "success", orderId: "o1", isSecondaryPayment: "N" }) as const;
  // @ts-expect-error isSecondaryPay misspelt
  endpoint(server, ctx, "orders_generatOrder.do", orderFailure, misspelt);

  const product = async (): Promise<ReplyOf<"product_viewDetail.do">> => ({ flag: "fail" });
  const unknownFailure = { failure: { flag: "badRequest" } } as const;
  // @ts-expect-error a failure reply the endpoint never sends
  endpoint(server, ctx, "product_viewDetail.do", unknownFailure, product);

  const addressList = async () => ({ flag: "success", count: 0, list: [] }) as const;
  const emptyList = { failure: { status: "fail", count: 0, list: [] } } as const;
  // @ts-expect-error the address list says its outcome as status
  endpoint(server, ctx, "deliveryAddress_appselelctList.do", emptyList, addressList);

  // @ts-expect-error no such endpoint in the contract
  endpoint(server, ctx, "cart_appDelet.do", cartFailure, async () => cartFailure.failure);
}
void handlersHeldToTheirReplies;
