/*
 * Runs the seeding against a fresh test database and reads the rows back: six starts at the same
 * moment must leave one customer and one operator, and a second seeding must add nothing.
 */
import { describe, expect, it } from "vitest";
import { openTestDatabase } from "../testing.ts";
import { demoLogin, seedWhenEmpty } from "./seed.ts";

describe("seeding an empty database", () => {
  it("seeds once when several starts try at the same moment, and fails none of them", async () => {
    const { db, close } = await openTestDatabase();
    try {
      const starts = await Promise.allSettled(Array.from({ length: 6 }, () => seedWhenEmpty(db)));
      // Comparing the list, not its length, prints the reason of a failed start.
      expect(starts.filter((start) => start.status === "rejected")).toEqual([]);
      const customers = await db.selectFrom("customer").select("email").execute();
      expect(customers).toEqual([{ email: demoLogin.email }]);
      const operators = await db.selectFrom("operator").select("email").execute();
      expect(operators).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it("leaves a database that has rows as it is", async () => {
    const { db, close } = await openTestDatabase();
    try {
      // Leaves products but no customer, so a second seeding would show as a customer row.
      await seedWhenEmpty(db, { demoCustomer: false });
      await seedWhenEmpty(db);
      expect(await db.selectFrom("customer").select("id").execute()).toEqual([]);
    } finally {
      await close();
    }
  });
});
