/*
 * Pins the exact keys and the search form with tables of inputs, then checks the rows a test app
 * stores in customer_search. The second part saves one customer several times in parallel and
 * compares the stored keys with those computed from the row that remained, so the test does not
 * depend on which save wins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp } from "../testing.ts";
import { customerIdOf, post, register } from "../testSupport.ts";
import { searchForm, searchKeys } from "./customerSearch.ts";

describe("a customer's search keys", () => {
  it.each([
    [
      "the e-mail from each of its parts on, lower-cased",
      { email: "Ann.Lee-Shop_1@Mail.Example.com", nickName: "", userName: null },
      [
        "ann.lee-shop_1@mail.example.com",
        "lee-shop_1@mail.example.com",
        "shop_1@mail.example.com",
        "1@mail.example.com",
        "mail.example.com",
        "example.com",
        "com",
      ],
    ],
    [
      "the nickname and the name from each word on",
      { email: "a@b.c", nickName: "Big  Dan", userName: " Zoë Kowalski-Nowak " },
      ["a@b.c", "b.c", "c", "big dan", "dan", "zoë kowalski-nowak", "kowalski-nowak"],
    ],
    [
      "each key once",
      { email: "dan@dan.dan", nickName: "Dan", userName: "dan" },
      ["dan@dan.dan", "dan.dan", "dan"],
    ],
    [
      "a name in one word as it is",
      { email: "x@y.z", nickName: "小明", userName: "李小明" },
      ["x@y.z", "y.z", "z", "小明", "李小明"],
    ],
  ])("are %s", (_, customer, keys) => {
    // The order counts too: keys come out as first added, e-mail parts before nickname and name,
    // and a later duplicate is dropped, as "dan" is in the third case.
    expect(searchKeys(customer)).toEqual(keys);
  });

  it.each([
    ["  Zoë   KOWALSKI ", "zoë kowalski"],
    ["\tAnn\u00a0Lee\n", "ann lee"],
    ["", ""],
  ])("compare the search %j as %j", (search, form) => {
    expect(searchForm(search)).toBe(form);
  });
});

describe("the keys kept", () => {
  let app: Awaited<ReturnType<typeof buildTestApp>>;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  // Sorted in JavaScript because the query sets no order; the expected lists have to be sorted the
  // same way.
  const keysOf = async (customerId: string) =>
    (
      await app.shop.db
        .selectFrom("customer_search")
        .select("key")
        .where("customer_id", "=", customerId)
        .execute()
    )
      .map((row) => row.key)
      .sort();

  it("are those of the name saved last, when saves of one customer come at once", async () => {
    const token = await register(app, "racer@velkor.test");
    const id = await customerIdOf(app, token);
    expect(await keysOf(id)).toEqual(["racer@velkor.test", "test", "tester", "velkor.test"]);
    const names = ["Ann Lee", "Bo Ek", "Cy Tan", "Di Wu", "Ed Ho", "Flo Ma"];
    await Promise.all(
      names.map((userName) =>
        post(app, "customer_savePersonalInfo.do", {
          form: { token, userName, email: "contact@velkor.test", phoneNum: "5550100" },
        }),
      ),
    );
    const saved = await app.shop.db
      .selectFrom("customer")
      .select(["email", "nick_name", "user_name"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(names).toContain(saved.user_name);
    // Which save ends last is open, so the expectation is built from the stored row. A key left
    // over from another save, such as "ann lee" beside "bo ek", would make the lists differ.
    expect(await keysOf(id)).toEqual(
      searchKeys({ email: saved.email, nickName: saved.nick_name, userName: saved.user_name }).sort(),
    );
  });
});
