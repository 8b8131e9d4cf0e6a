/*
 * Runs the operator command against a test database, with the terminal, environment and clock
 * replaced by plain values that a test can set and read back. The tests of `add` compare the exit
 * code with the rows left in the operator table, and check that a password does not show up in the
 * messages. The tests of `totp` go further: they parse the printed address as an authenticator app
 * would, generate codes from it and hand these to the log-in's own check. The database is opened
 * anew before each test and closed after it, so a test starts with no operators.
 */
import { type TOTP, URI } from "otpauth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultConfig } from "../config.ts";
import type { ShopDb } from "../db/connect.ts";
import { verifyPassword } from "../lib/passwords.ts";
import { openTestDatabase } from "../testing.ts";
import { type CommandIo, operatorCommand } from "./operatorCommand.ts";
import { addOperator } from "./operators.ts";
import { acceptCode, type EnrolledOperator } from "./totp.ts";

let db: ShopDb;
let close: () => Promise<void>;
beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ db, close } = await openTestDatabase());
});
afterEach(() => close());

/** The command's world: typed passwords in turn, printed lines kept, the test's database. */
function world(
  options: { env?: Record<string, string | undefined>; typed?: string[]; interactive?: boolean } = {},
) {
  const printed: string[] = [];
  const output: string[] = [];
  // Copied because readPassword takes entries off the front; otherwise the arrays in the test
  // tables would be emptied.
  const typed = [...(options.typed ?? [])];
  const io: CommandIo = {
    env: options.env ?? {},
    // Ignores which time it is asked and hands out the next entry, or an empty string once none is
    // left.
    readPassword: async () => typed.shift() ?? "",
    interactive: options.interactive ?? false,
    print: (line) => printed.push(line),
    output: (line) => output.push(line),
    // Passes on the test's own database and leaves it open, so that the rows can be read after the
    // command has ended.
    withDb: (work) => work(db),
    now: () => 1_000,
  };
  return { io, printed, output };
}

const operators = () => db.selectFrom("operator").selectAll().execute();

describe("npm run operator -- add <email>", () => {
  it.each([
    {
      name: "from OPERATOR_PASSWORD",
      env: { OPERATOR_PASSWORD: "from-the-env-1" },
      typed: [],
      interactive: false,
    },
    { name: "piped on standard input", env: {}, typed: ["from-the-env-1"], interactive: false },
    {
      name: "typed twice on a terminal",
      env: {},
      typed: ["from-the-env-1", "from-the-env-1"],
      interactive: true,
    },
  ])("adds the operator with the password $name, hashed", async ({ env, typed, interactive }) => {
    // The three rows take the three ways to a password: the variable set (nothing is read), one
    // read from a pipe, and two equal reads on a terminal.
    const { io, printed } = world({ env, typed, interactive });
    expect(await operatorCommand(["add", "Staff@velkor.test"], io)).toBe(0);
    const [row] = await operators();
    // The address is kept as it was typed, while the key is in lower case; it is the key that
    // makes two spellings the same operator.
    expect(row).toMatchObject({ email: "Staff@velkor.test", email_key: "staff@velkor.test" });
    expect(row?.password_hash).not.toContain("from-the-env-1");
    // That the text is absent does not yet show a usable hash, so the stored value must also
    // verify against the password.
    expect(await verifyPassword("from-the-env-1", row?.password_hash ?? "")).toBe(true);
    expect(printed.join("\n")).not.toContain("from-the-env-1");
  });

  it.each([
    {
      name: "a mistyped repetition",
      args: ["add", "a@velkor.test"],
      typed: ["long-enough-1", "long-enough-2"],
      code: 1,
    },
    { name: "a short password", args: ["add", "a@velkor.test"], typed: ["short"], code: 1 },
    // The console's log-in takes no control character: such a password could never log in.
    {
      name: "a password with a tab",
      args: ["add", "a@velkor.test"],
      typed: ["long-enough\t1", "long-enough\t1"],
      code: 1,
    },
    {
      name: "a password with an escape",
      args: ["add", "a@velkor.test"],
      typed: ["long-enough\u001b[1", "long-enough\u001b[1"],
      code: 1,
    },
    {
      name: "a bad address",
      args: ["add", "not-an-address"],
      typed: ["long-enough-1", "long-enough-1"],
      code: 1,
    },
    {
      name: "a password as an argument",
      args: ["add", "a@velkor.test", "long-enough-1"],
      typed: [],
      code: 2,
    },
    { name: "another verb", args: ["remove", "a@velkor.test"], typed: [], code: 2 },
  ])("adds nothing for $name", async ({ args, typed, code }) => {
    // Interactive in every row, so a password that is read is asked for twice. The rows with code
    // 2 end at the usage text before any password is read.
    const { io, printed } = world({ typed, interactive: true });
    expect(await operatorCommand(args, io)).toBe(code);
    expect(await operators()).toEqual([]);
    // The start shared by most of the passwords above, so one check covers them, the one given as
    // an argument included.
    expect(printed.join("\n")).not.toContain("long-enough");
  });

  it("refuses an address that is an operator already, in any spelling", async () => {
    const env = { OPERATOR_PASSWORD: "long-enough-1" };
    expect(await operatorCommand(["add", "staff@velkor.test"], world({ env }).io)).toBe(0);
    // A world of its own keeps the messages of the second run apart from those of the first.
    const again = world({ env: { OPERATOR_PASSWORD: "other-password" } });
    expect(await operatorCommand(["add", "STAFF@velkor.test"], again.io)).toBe(1);
    // The message repeats the address as typed this time, not as it is stored.
    expect(again.printed).toEqual(["Not added: an operator STAFF@velkor.test exists already."]);
    expect(await operators()).toHaveLength(1);
  });
});

describe("npm run operator -- totp <email>", () => {
  // The moment at which codes are generated and checked. The month counts from zero, so 5 is June.
  // The command itself runs at the world's own time of 1,000.
  const clock = Date.UTC(2026, 5, 1, 9, 0, 0);
  // A function rather than a constant, because `db` is assigned only when beforeEach runs and is a
  // new one for each test.
  const ctx = () => ({ db, config: defaultConfig, now: () => clock, logError: () => {} });
  // Reads the one operator each test adds. Call it after the command, or the row still holds the
  // earlier secret or none.
  const enrolled = async () =>
    (await db
      .selectFrom("operator")
      .select(["id", "email", "totp_secret"])
      .executeTakeFirstOrThrow()) as EnrolledOperator;

  it("enrols the operator and prints the address of a secret that is kept only sealed", async () => {
    await addOperator(db, "Staff@velkor.test", "long-enough-1", 1_000);
    const { io, printed, output } = world();
    // Typed in another case than the operator was added with: the lookup ignores case, while the
    // label checked below keeps the stored spelling.
    expect(await operatorCommand(["totp", "staff@velkor.test"], io)).toBe(0);
    expect(output).toHaveLength(1);
    const otp = URI.parse(output[0] ?? "") as TOTP;
    expect(otp).toMatchObject({ issuer: "Velkor", label: "Staff@velkor.test", digits: 6, period: 30 });
    expect(otp.algorithm).toBe("SHA1");
    const operator = await enrolled();
    // The secret may appear in the output line only, so both the stored column and the messages
    // are searched for it.
    expect(operator.totp_secret).not.toContain(otp.secret.base32);
    expect(printed.join("\n")).not.toContain(otp.secret.base32);
    // The app's code opens the log-in's second step.
    expect(await acceptCode(ctx(), operator, otp.generate({ timestamp: clock }))).toBe(true);
  });

  it("replaces an earlier enrolment: the old app's codes are refused", async () => {
    await addOperator(db, "staff@velkor.test", "long-enough-1", 1_000);
    const first = world();
    await operatorCommand(["totp", "staff@velkor.test"], first.io);
    const again = world();
    expect(await operatorCommand(["totp", "staff@velkor.test"], again.io)).toBe(0);
    expect(again.printed.join("\n")).toContain("The earlier second factor is void.");
    const [oldApp, newApp] = [first.output[0], again.output[0]].map((uri) => URI.parse(uri ?? "") as TOTP);
    const operator = await enrolled();
    // The old app goes first, while no code of this time step has been used. After an accepted
    // code, a refusal could come from the rule that a code works once.
    expect(await acceptCode(ctx(), operator, oldApp?.generate({ timestamp: clock }) ?? "")).toBe(false);
    expect(await acceptCode(ctx(), operator, newApp?.generate({ timestamp: clock }) ?? "")).toBe(true);
  });

  it.each([
    { name: "an unknown operator", args: ["totp", "nobody@velkor.test"], code: 1 },
    { name: "no address", args: ["totp"], code: 2 },
    { name: "an extra argument", args: ["totp", "staff@velkor.test", "now"], code: 2 },
  ])("enrols nobody for $name", async ({ args, code }) => {
    // An operator exists in each row, so the null secret at the end shows that the command left a
    // real row alone.
    await addOperator(db, "staff@velkor.test", "long-enough-1", 1_000);
    const { io, output } = world();
    expect(await operatorCommand(args, io)).toBe(code);
    expect(output).toEqual([]);
    expect((await enrolled()).totp_secret).toBeNull();
  });
});
