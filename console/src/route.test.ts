import { describe, expect, it } from "vitest";
import { listHref, listQuery, orderHref, readRoute, routeHref } from "./route.ts";

describe("the console's addresses", () => {
  it.each([
    // The first page: the day's figures.
    { hash: "", route: { view: "today" } },
    { hash: "#/", route: { view: "today" } },
    {
      hash: "#/orders/o1?list=status%3D3%26page%3D2",
      route: { view: "order", id: "o1", list: "status=3&page=2" },
    },
    { hash: "#/orders/o1?list=", route: { view: "order", id: "o1", list: "" } },
    { hash: "#/orders/o1?other=1", route: { view: "order", id: "o1" } },
    {
      hash: "#/orders?status=3&q=ann%40velkor.test&page=2",
      route: { view: "orders", status: 3, q: "ann@velkor.test", page: 2 },
    },
    {
      hash: "#/orders?status=11&page=0",
      route: { view: "orders", status: undefined, q: undefined, page: 1 },
    },
    {
      hash: "#/orders?status=2.5&page=x&q=%20%20",
      route: { view: "orders", status: undefined, q: undefined, page: 1 },
    },
    { hash: "#/orders/a%2Fb", route: { view: "order", id: "a/b" } },
    {
      hash: "#/orders?refund=1&status=3",
      route: { view: "orders", status: 3, refund: true, q: undefined, page: 1 },
    },
    { hash: "#/orders?refund=yes", route: { view: "orders", status: undefined, q: undefined, page: 1 } },
    { hash: "#/chats", route: { view: "chats" } },
    { hash: "#/chats/c%201", route: { view: "chat", customerId: "c 1" } },
    { hash: "#/notifications", route: { view: "notifications" } },
    { hash: "#/rates", route: { view: "rates" } },
    { hash: "#/feedback?page=3", route: { view: "feedback", page: 3 } },
    { hash: "#/feedback?page=-1", route: { view: "feedback", page: 1 } },
    { hash: "#/operators", route: { view: "operators" } },
    { hash: "#/operators/op%201?page=2", route: { view: "operator", id: "op 1", page: 2 } },
    { hash: "#/operators/op1?page=0", route: { view: "operator", id: "op1", page: 1 } },
    { hash: "#/nowhere", route: { view: "orders", status: undefined, q: undefined, page: 1 } },
  ])("reads $hash", ({ hash, route }) => {
    expect(readRoute(hash)).toEqual(route);
  });

  it("writes what it reads back", () => {
    for (const hash of [
      "#/orders",
      "#/orders?status=10&q=x+y&page=3",
      "#/orders?refund=1",
      "#/orders/1d2e",
      "#/orders/1d2e?list=status%3D3%26q%3Da%2526b",
      "#/",
      "#/chats",
      "#/chats/9f3a",
      "#/notifications",
      "#/rates",
      "#/feedback",
      "#/feedback?page=2",
      "#/operators",
      "#/operators/7c1e",
      "#/operators/7c1e?page=3",
    ])
      expect(routeHref(readRoute(hash))).toBe(hash);
  });

  it("carries a list's query to its orders' pages and back to the list", () => {
    const list = "status=3&q=a%26b&page=2";
    const href = orderHref("o 1", list);
    expect(readRoute(href)).toEqual({ view: "order", id: "o 1", list });
    expect(listHref(list)).toBe("#/orders?status=3&q=a%26b&page=2");
    expect(readRoute(listHref(list))).toEqual({ view: "orders", status: 3, q: "a&b", page: 2 });
    expect(listHref(undefined)).toBe("#/orders");
    expect(orderHref("o1")).toBe("#/orders/o1");
  });

  it("asks the API for the page always, for status and search only when chosen", () => {
    expect(listQuery({ view: "orders", page: 1 })).toBe("page=1");
    expect(listQuery({ view: "orders", status: 4, q: "a&b", page: 2 })).toBe("status=4&q=a%26b&page=2");
    expect(listQuery({ view: "orders", refund: true, page: 1 })).toBe("refundRequested=true&page=1");
  });
});
