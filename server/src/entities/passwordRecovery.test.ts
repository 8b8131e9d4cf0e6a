/*
 * Exercises the two recovery endpoints from the client's side, taking the code out of the sent
 * mail because the database keeps only its hash. The first group gets a fresh app for each test,
 * writes its mails to an outbox folder, and moves time through a shared variable that the server
 * reads as its clock. Requests go to whatever server the shared app variable holds, so a test can
 * swap in its own. The second group listens on a real port, since the link in the mail may take
 * its origin from the connection, and keeps the mails in an array instead.
 */
import { readdir, readFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { defaultConfig } from "../config.ts";
import type { Mail } from "../mail/mailer.ts";
import { seedDemo } from "../seed/seed.ts";
import { buildTestApp, demoLogin, openTestDatabase } from "../testing.ts";
import { logIn, post } from "../testSupport.ts";
import {
  CODE_LIFETIME_MS,
  CODE_TRIES,
  MAIL_INTERVAL_MS,
  registerPasswordRecovery,
} from "./passwordRecovery.ts";

let app: FastifyInstance;
/**
 * The server reads this through a closure on each call, so adding to it moves the server's time at
 * once and no test has to wait.
 */
let now: number;
/**
 * Filled only by the servers built by hand below, whose `logError` pushes the place of the error
 * and drops the error itself.
 */
let logged: string[];

beforeEach(async () => {
  now = Date.UTC(2026, 2, 1, 9, 0, 0);
  logged = [];
  app = await buildTestApp({ now: () => now });
});
// Closes the server the variable holds at the end, which in the 503 test is not the one built
// above.
afterEach(() => app.close());

const askForMail = (loginEmail: string) => post(app, "customer_determine.do", { query: { loginEmail } });
/**
 * The defaults make up a valid change for the demo account, so a test passes only what it wants to
 * vary.
 */
const change = (getPwdCode: string, loginPassword = "fresh123", loginEmail: string = demoLogin.email) =>
  post(app, "customer_updatePassword.do", { query: { loginEmail }, form: { getPwdCode, loginPassword } });

/**
 * Mails as text, sorted by file name; `lastCode` takes the last one as the newest, so it relies on
 * names that sort in the order of sending.
 */
async function outbox(): Promise<string[]> {
  const dir = app.shop.config.mail.outboxDir;
  // A folder that cannot be listed counts as empty, so a test can expect no mail even where
  // nothing has created the folder.
  const names = (await readdir(dir).catch(() => [])).sort();
  return Promise.all(names.map((name) => readFile(join(dir, name), "utf8")));
}

/** The code of the newest mail in the outbox. */
async function lastCode(): Promise<string> {
  const mails = await outbox();
  const code = /verification code is: (\d+)/.exec(mails.at(-1) ?? "")?.[1];
  if (!code) throw new Error("no code in the outbox");
  return code;
}

/**
 * Goes through the real login, so the tests judge the stored password by what it opens and not by
 * its hash.
 */
const loginWorks = async (password: string) =>
  (await post(app, "customer_appLogin.do", { form: { loginEmail: demoLogin.email, passwordd: password } }))
    .body.flag === "success";

describe("password recovery", () => {
  it("mails the registered address a code of at least six random digits, once a minute at most", async () => {
    // The lookup lowercases what was typed, while the mail goes to the address as stored; hence
    // capitals here and the stored spelling in the `To:` line.
    expect((await askForMail("DEMO@velkor.test")).body).toEqual({ send: "success" });
    const [mail] = await outbox();
    expect(mail).toContain(`To: ${demoLogin.email}`);
    expect(await lastCode()).toMatch(/^\d{6,}$/);
    // At 59,999 ms the last mail is still too recent. The next millisecond makes `sent_at` equal
    // to `now - MAIL_INTERVAL_MS`, and the condition `<=` lets that through.
    now += MAIL_INTERVAL_MS - 1;
    expect((await askForMail(demoLogin.email)).body).toEqual({ send: "wait" });
    expect(await outbox()).toHaveLength(1);
    now += 1;
    expect((await askForMail(demoLogin.email)).body).toEqual({ send: "success" });
    expect(await outbox()).toHaveLength(2);
  });

  it("lets only one of parallel requests for an address send a mail", async () => {
    // The clock stands still, so whichever request inserts the row first leaves a `sent_at` equal
    // to now, and the other five fail the condition of the upsert.
    const replies = await Promise.all(Array.from({ length: 6 }, () => askForMail(demoLogin.email)));
    expect(replies.map((r) => r.body.send).sort()).toEqual([
      "success",
      "wait",
      "wait",
      "wait",
      "wait",
      "wait",
    ]);
    // The refused requests return before they reach the mailer, so the outbox agrees with the
    // replies.
    expect(await outbox()).toHaveLength(1);
  });

  it("answers 429 to a client asking for mails to more than ten addresses a minute", async () => {
    const statuses = [];
    // Each address is different and unknown, so the interval per address plays no part: ten
    // answers are an ordinary 200 with "fail", and only the limit per client stops the eleventh.
    for (let i = 0; i < 11; i++) statuses.push((await askForMail(`someone${i}@velkor.test`)).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
  });

  it.each([
    { name: "an unknown address", email: "nobody@velkor.test" },
    { name: "a malformed address", email: "demo@velkor" },
  ])("answers send fail for $name and mails nothing", async ({ email }) => {
    expect((await askForMail(email)).body).toEqual({ send: "fail" });
    expect(await outbox()).toEqual([]);
  });

  it("changes the password with the code once, and ends every earlier token", async () => {
    // Taken before the change, which deletes the customer's sessions in the same transaction that
    // sets the password; the token must therefore fail further down.
    const earlier = await logIn(app);
    await askForMail(demoLogin.email);
    const code = await lastCode();
    expect((await change(code)).body).toEqual({ update: "success" });
    expect(await loginWorks("fresh123")).toBe(true);
    expect(await loginWorks(demoLogin.password)).toBe(false);
    const info = await post(app, "customer_getPersonalInfo.do", { form: { token: earlier } });
    expect(info.body.flag).toBe("fail");
    // The same code a second time.
    expect((await change(code, "other123")).body).toEqual({ code: "fail" });
    // The first change deleted the row with the code, so the second found nothing to claim and
    // "other123" was not stored.
    expect(await loginWorks("fresh123")).toBe(true);
  });

  it("refuses a code after 30 minutes", async () => {
    await askForMail(demoLogin.email);
    const code = await lastCode();
    // Lands exactly on `expires_at`. The claim needs `expires_at > now`, so the code is already
    // void at this instant and not one millisecond later.
    now += CODE_LIFETIME_MS;
    expect((await change(code)).body).toEqual({ code: "fail" });
    expect(await loginWorks(demoLogin.password)).toBe(true);
  });

  it("voids the code after the wrong tries, even for the right one", async () => {
    await askForMail(demoLogin.email);
    const code = await lastCode();
    // The mailed code is random and could be eight zeros; the second value keeps the guess wrong
    // in that case too.
    const wrong = code === "00000000" ? "11111111" : "00000000";
    // Each try takes one off before comparing, 5 down to 0. The right code then meets `tries_left
    // > 0`, finds no row and is not even compared.
    for (let i = 0; i < CODE_TRIES; i++) expect((await change(wrong)).body).toEqual({ code: "fail" });
    expect((await change(code)).body).toEqual({ code: "fail" });
    expect(await loginWorks(demoLogin.password)).toBe(true);
  });

  it("counts parallel wrong tries against one limit", async () => {
    await askForMail(demoLogin.email);
    const code = await lastCode();
    const wrong = code === "00000000" ? "11111111" : "00000000";
    // Eight tries at once against a limit of five: the decrement and its condition are one
    // statement, so five take effect and three match no row.
    await Promise.all(Array.from({ length: CODE_TRIES + 3 }, () => change(wrong)));
    const row = await app.shop.db.selectFrom("password_reset").select("tries_left").executeTakeFirstOrThrow();
    // Zero and not -3. A separate read and write could let several tries start from the same
    // count.
    expect(row.tries_left).toBe(0);
    expect((await change(code)).body).toEqual({ code: "fail" });
  });

  it.each([
    { name: "an empty code", code: "", password: "fresh123", reply: { code: "fail" } },
    {
      name: "a password of 17 characters",
      code: "12345678",
      password: "a".repeat(17),
      reply: { update: "fail" },
    },
    { name: "a password with a blank", code: "12345678", password: "fresh 123", reply: { update: "fail" } },
  ])("answers $name with $reply and keeps the password", async ({ code, password, reply }) => {
    // A code is pending in each case, so the refusal comes from the bad input. Passwords are
    // judged before the code, which is why those cases answer `update` and not `code`.
    await askForMail(demoLogin.email);
    expect((await change(code, password)).body).toEqual(reply);
    expect(await loginWorks(demoLogin.password)).toBe(true);
  });

  it("keeps neither the code nor the new password in the clear, and logs neither", async () => {
    const lines: string[] = [];
    const { db, close } = await openTestDatabase();
    await seedDemo(db);
    // A second app, built to collect its log lines. It borrows the mail settings of the first, so
    // `lastCode` finds its mails in the same outbox.
    const logging = await buildApp({
      db,
      config: { ...defaultConfig, mail: app.shop.config.mail },
      clientDir: null,
      now: () => now,
      logRequest: (line) => lines.push(line),
      logError: (line) => lines.push(line),
    });
    try {
      await post(logging, "customer_determine.do", { query: { loginEmail: demoLogin.email } });
      const code = await lastCode();
      // Code and password go in the address this time, so a log line that carried the query would
      // show them.
      await post(logging, "customer_updatePassword.do", {
        query: { loginEmail: demoLogin.email, getPwdCode: code, loginPassword: "fresh123" },
      });
      // With no lines at all, the next check would pass without proving anything.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join("\n")).not.toMatch(new RegExp(`${code}|fresh123`));
      // A fresh code that is still pending, beside the changed password.
      now += MAIL_INTERVAL_MS;
      await post(logging, "customer_determine.do", { query: { loginEmail: demoLogin.email } });
      const pending = await lastCode();
      // Makes sure the second mail was read; the first code went with its row when it was used, so
      // looking for it below would prove nothing.
      expect(pending).not.toBe(code);
      expect(await db.selectFrom("password_reset").selectAll().execute()).toHaveLength(1);
      // Whole rows as one text, so the check does not depend on which column a value might end up
      // in.
      const tables = JSON.stringify([
        await db.selectFrom("password_reset").selectAll().execute(),
        await db.selectFrom("customer").selectAll().execute(),
      ]);
      expect(tables).not.toContain(pending);
      expect(tables).not.toContain("fresh123");
    } finally {
      await logging.close();
      await close();
    }
  });

  it("answers 503 when the mail cannot go out, and lets the customer ask again at once", async () => {
    // The variable is about to point to another server, and `afterEach` closes only the one it
    // then holds.
    await app.close();
    const { db, close } = await openTestDatabase();
    await seedDemo(db);
    let working = false;
    // Registers only the recovery routes, so that a mailer can be passed in; the form parser is
    // needed because Fastify reads no form bodies by itself.
    const bare = Fastify();
    await bare.register(formbody);
    registerPasswordRecovery(
      bare,
      { db, config: defaultConfig, now: () => now, logError: (where) => logged.push(where) },
      {
        send: async () => {
          if (!working) throw new Error("connection refused");
        },
      },
    );
    app = bare;
    try {
      const first = await askForMail(demoLogin.email);
      expect([first.status, first.body]).toEqual([503, { send: "error" }]);
      expect(logged).toEqual(["customer_determine.do: mail"]);
      working = true;
      // The clock has not moved. This succeeds only because the failed sending removed its row;
      // otherwise the answer would be "wait".
      expect((await askForMail(demoLogin.email)).body).toEqual({ send: "success" });
    } finally {
      await close();
    }
  });
});

describe("the recovery mail's link", () => {
  /** A server whose mails are kept as sent, on a real port, behind the given PUBLIC_ORIGIN. */
  async function mailingServer(publicOrigin: string | null) {
    const { db, close } = await openTestDatabase();
    await seedDemo(db);
    const sent: Mail[] = [];
    const bare = Fastify();
    await bare.register(formbody);
    registerPasswordRecovery(
      bare,
      {
        db,
        config: { ...defaultConfig, publicOrigin },
        now: () => now,
        logError: (where) => logged.push(where),
      },
      { send: async (mail) => void sent.push(mail) },
    );
    // Ties the database to the server, so a test that closes `bare` releases both.
    bare.addHook("onClose", close);
    // Port 0 lets the system pick a free one; the real number is known only once the server
    // listens.
    await bare.listen({ host: "127.0.0.1", port: 0 });
    const address = bare.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    // node:http, since fetch sets the Host header itself.
    const ask = (host: string) =>
      new Promise<unknown>((resolve, reject) => {
        const body = `loginEmail=${encodeURIComponent(demoLogin.email)}`;
        const sending = request(
          {
            host: "127.0.0.1",
            port,
            method: "POST",
            path: "/VelkorSys/VelkorApp/customer_determine.do",
            // Whoever asks for the mail chooses this header: the link must not follow it.
            headers: { "content-type": "application/x-www-form-urlencoded", host },
          },
          (response) => {
            let text = "";
            response.on("data", (chunk) => {
              text += chunk;
            });
            response.on("end", () => resolve(JSON.parse(text)));
          },
        );
        // A broken connection fails the test at once instead of leaving the promise open until the
        // timeout.
        sending.on("error", reject);
        sending.end(body);
      });
    return { bare, sent, port, ask };
  }

  // The `m` flag matches a link that fills a line of its own. No mail or no link gives "", which
  // fails the comparison instead of throwing.
  const linkOf = (mail: Mail | undefined) => /^https?:\/\/\S+$/m.exec(mail?.text ?? "")?.[0] ?? "";
  const codeOf = (mail: Mail | undefined) => /verification code is: (\d+)/.exec(mail?.text ?? "")?.[1] ?? "";

  it.each([
    {
      name: "PUBLIC_ORIGIN",
      publicOrigin: "https://shop.velkor.test",
      origin: () => "https://shop.velkor.test",
    },
    {
      name: "the address the server was reached at",
      publicOrigin: null,
      // A function, because the port is not known when the table of cases is built.
      origin: (port: number) => `http://127.0.0.1:${port}`,
    },
  ])(
    "opens the app's change-password screen with the address and the code, at $name, in the fragment",
    async ({ publicOrigin, origin }) => {
      const server = await mailingServer(publicOrigin);
      try {
        expect(await server.ask("evil.example")).toEqual({ send: "success" });
        const [mail] = server.sent;
        const code = codeOf(mail);
        // Exactly eight digits, small numbers included: 1234 would be mailed as 00001234.
        expect(code).toMatch(/^\d{8}$/);
        expect(linkOf(mail)).toBe(
          `${origin(server.port)}/#updatePassword?loginEmail=${encodeURIComponent(demoLogin.email)}&getPwdCode=${code}`,
        );
        // Nothing of the code before the fragment: opening the link sends the server no code.
        expect(new URL(linkOf(mail)).search).toBe("");
        // The request named this host in its header. The origin came from the setting or from the
        // socket's local address, so the name has no way into the link.
        expect(linkOf(mail)).not.toContain("evil.example");
      } finally {
        await server.bare.close();
      }
    },
  );
});
