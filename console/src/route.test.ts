/*
 * Pins down how the console's address fragments turn into routes, how routes turn back into
 * fragments, and how a list route becomes the API's query. The tables feed fragments to the
 * reader, including malformed ones, which must fall back to defaults instead of failing. The other
 * tests send values through writer and reader together, so a change to one side alone shows up.
 * Everything under test is a plain function of its arguments, so no browser page is needed.
 */
import { describe, expect, it } from "vitest";
import { dayStart, listedOrderHref, listHref, listQuery, orderHref, readRoute, routeHref } from "./route.ts";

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
    // toEqual treats a property set to undefined like a missing one, so the rows can't tell these
    // two apart. An empty list is still distinct from none: "?list=" must give "", while
    // "?other=1" must give no list.
    expect(readRoute(hash)).toEqual(route);
  });

  it("writes what it reads back", () => {
    // Only fragments in the writer's own form come back unchanged: parameters in its order, a
    // space in the query as "+", and page 1 left out. "#/orders?page=1" would come back as
    // "#/orders".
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
    // The search holds an encoded "&". Since the whole list is encoded once more inside the
    // order's address, "%26" becomes "%2526" there and one decoding restores it; without that
    // second layer the search would split into two parameters.
    const list = "status=3&q=a%26b&page=2";
    const href = orderHref("o 1", list);
    expect(readRoute(href)).toEqual({ view: "order", id: "o 1", list });
    expect(listHref(list)).toBe("#/orders?status=3&q=a%26b&page=2");
    expect(readRoute(listHref(list))).toEqual({ view: "orders", status: 3, q: "a&b", page: 2 });
    expect(listHref(undefined)).toBe("#/orders");
    expect(orderHref("o1")).toBe("#/orders/o1");
  });

  it("asks the API for the page always, for status and search only when chosen", () => {
    // The address leaves page 1 out, but the API query states it.
    expect(listQuery({ view: "orders", page: 1 })).toBe("page=1");
    expect(listQuery({ view: "orders", status: 4, q: "a&b", page: 2 })).toBe("status=4&q=a%26b&page=2");
    // The address's "refund=1" has another name and value for the API.
    expect(listQuery({ view: "orders", refund: true, page: 1 })).toBe("refundRequested=true&page=1");
  });

  it.each([
    {
      hash: "#/orders?from=2026-06-01&to=2026-06-30&method=dhl&shop=%20Mug%20&reminded=1&undecided=1&sort=paid&dir=asc",
      route: {
        view: "orders",
        status: undefined,
        q: undefined,
        from: "2026-06-01",
        to: "2026-06-30",
        method: "dhl",
        shop: "Mug",
        reminded: true,
        undecided: true,
        sort: "paid",
        dir: "asc",
        page: 1,
      },
    },
    // Days that do not exist, a range that ends before it starts, unknown methods and sorts.
    {
      hash: "#/orders?from=2026-02-30&to=2026-13-01&method=air&sort=colour&dir=up&reminded=yes",
      route: { view: "orders", status: undefined, q: undefined, page: 1 },
    },
    {
      hash: "#/orders?from=2026-06-10&to=2026-06-01",
      route: { view: "orders", status: undefined, q: undefined, from: "2026-06-10", page: 1 },
    },
  ])("reads the list's filters and sort from $hash", ({ hash, route }) => {
    // A bad value is dropped on its own and the rest of the filters stay. 2026-02-30 has the right
    // shape but rolls over to 2 March, so it does not count as a day. In the reversed range the
    // start survives and the end goes.
    expect(readRoute(hash)).toEqual(route);
  });

  it("writes the filters and sort back as it reads them", () => {
    // The parameters stand in the order listParams sets them; the comparison is of whole strings,
    // so another order would fail.
    const hash =
      "#/orders?status=3&reminded=1&q=ann&from=2026-06-01&to=2026-06-02&method=none&shop=Tee&sort=age&dir=desc&page=2";
    expect(routeHref(readRoute(hash))).toBe(hash);
  });

  it("asks the API for the days as moments, the last day whole", () => {
    // Parsed again so that the checks don't depend on the order of the parameters.
    const query = new URLSearchParams(
      listQuery({
        view: "orders",
        from: "2026-06-01",
        to: "2026-06-01",
        method: "ems",
        sort: "name",
        page: 1,
      }),
    );
    // Months count from 0, so 5 is June. The expected moment is local midnight too, which lets the
    // test hold in any time zone.
    expect(Number(query.get("from"))).toBe(new Date(2026, 5, 1).getTime());
    // The end is the midnight after the last day, so a range of one day still spans all of 1 June.
    expect(Number(query.get("until"))).toBe(new Date(2026, 5, 2).getTime());
    expect(query.get("method")).toBe("ems");
    expect(query.get("sort")).toBe("name");
    // Day 32 of December rolls over into the next year.
    expect(dayStart("2026-12-31", 1)).toBe(new Date(2027, 0, 1).getTime());
  });

  it("links a listed order with the list's query, for its previous and next", () => {
    const href = listedOrderHref("a/1", { view: "orders", status: 3, sort: "paid", page: 2 });
    // The slash in the id must be encoded, or the path would have one segment too many to match an
    // order. The list goes along without its "#/orders?" prefix.
    expect(href).toBe(`#/orders/a%2F1?list=${encodeURIComponent("status=3&sort=paid&page=2")}`);
    expect(readRoute(href)).toEqual({ view: "order", id: "a/1", list: "status=3&sort=paid&page=2" });
  });
});
