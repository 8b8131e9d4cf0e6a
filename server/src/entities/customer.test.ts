/*
 * Exercises the customer endpoints (log-in, registration, personal data) by posting requests to a
 * freshly built app and checking the exact reply bodies, with a look into the database where a
 * reply cannot show the effect. The app reads its time from the shared variable `now`, so a test
 * moves the clock by adding to it, and locks, pauses and expiries pass without real waiting. The
 * throttling limits come from the default configuration, and some tests rebuild the app with
 * smaller ones. Order matters in the device tests: a device token has to be obtained before the
 * simulated attack, because a log-in without one is refused afterwards.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultConfig } from "../config.ts";
import { hashPassword } from "../lib/passwords.ts";
import { buildTestApp, demoLogin } from "../testing.ts";
import { logIn, post, register } from "../testSupport.ts";

let app: FastifyInstance;
let now: number;

beforeEach(async () => {
  // Months count from zero in `Date.UTC`, so this is 1 March 2026, 09:00 UTC. The fixed start
  // undoes whatever the previous test added to the clock.
  now = Date.UTC(2026, 2, 1, 9, 0, 0);
  // The app gets a function and not the number, so it sees each later change to `now`.
  app = await buildTestApp({ now: () => now });
});
afterEach(() => app.close());

const login = (loginEmail: string, passwordd: string, client = "127.0.0.1") =>
  post(app, "customer_appLogin.do", { query: { loginEmail, passwordd }, client });

/**
 * Three parts joined by dots: the device id, the expiry in base 36 and the signature. In unpadded
 * base64url, 22 characters hold 16 bytes and 43 hold 32.
 */
const DEVICE_TOKEN = /^[\w-]{22}\.[0-9a-z]+\.[\w-]{43}$/;

const personalInfo = (token: string) => post(app, "customer_getPersonalInfo.do", { form: { token } });

describe("log-in", () => {
  it("answers a token, the customer id and the nickname, and a new token each time", async () => {
    const first = await login(demoLogin.email, demoLogin.password);
    const second = await login(demoLogin.email, demoLogin.password);
    // `toEqual` compares the whole body, so an extra field in the reply fails the test as surely
    // as a missing one.
    expect(first.body).toEqual({
      flag: "success",
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      coustomerId: expect.any(String),
      nickName: "Demo",
      deviceToken: expect.stringMatching(DEVICE_TOKEN),
    });
    expect(second.body.token).not.toBe(first.body.token);
    expect(second.body.coustomerId).toBe(first.body.coustomerId);
    // Both tokens must work here: a second log-in does not end the first session.
    for (const token of [first.body.token, second.body.token])
      expect((await personalInfo(token)).body.flag).toBe("success");
  });

  it("stores only a hash of the token and of the password", async () => {
    const token = await logIn(app);
    const sessions = await app.shop.db.selectFrom("session").select("token_hash").execute();
    const customers = await app.shop.db.selectFrom("customer").select("password_hash").execute();
    expect(sessions.map((s) => s.token_hash)).not.toContain(token);
    // Requiring 64 hex digits rules out more than the raw token checked above: a shortened or
    // re-encoded form of it would fail here as well.
    expect(sessions.every((s) => /^[0-9a-f]{64}$/.test(s.token_hash))).toBe(true);
    expect(customers.map((c) => c.password_hash).join()).not.toContain(demoLogin.password);
  });

  it.each([
    ["a wrong password", demoLogin.email, "demo12345"],
    ["an unknown address", "nobody@velkor.test", demoLogin.password],
    ["an empty password", demoLogin.email, ""],
    ["a malformed address", "demo@velkor", demoLogin.password],
  ])("fails for %s", async (_case, email, password) => {
    // The four cases get the same bare body, so the reply does not reveal whether the address has
    // an account.
    expect((await login(email, password)).body).toEqual({ flag: "fail" });
  });

  it("matches the address without regard to case", async () => {
    expect((await login("Demo@Velkor.TEST", demoLogin.password)).body.flag).toBe("success");
  });

  it("locks an address for the client that failed on it, until the lock has passed", async () => {
    const { maxFailures, lockMs } = defaultConfig.loginThrottle;
    for (let i = 0; i < maxFailures; i++) {
      // Each failure is followed by one second, so after the loop the clock stands 1000 ms past
      // the last failure. The two steps at the end of the test build on that.
      expect((await login(demoLogin.email, "wrong1", "203.0.113.7")).body.flag).toBe("fail");
      now += 1000;
    }
    // Locked for that client: even the right password is refused, without being checked.
    expect((await login(demoLogin.email, demoLogin.password, "203.0.113.7")).body.flag).toBe("fail");
    // The customer at another address logs in, and that client may try other addresses.
    expect((await login(demoLogin.email, demoLogin.password, "198.51.100.2")).body.flag).toBe("success");
    await register(app, "other@velkor.test");
    expect((await login("other@velkor.test", "secret12", "203.0.113.7")).body.flag).toBe("success");
    // This lands at the last failure plus lockMs - 1000, still inside the lock. The next step of
    // 2000 ms lands 1000 ms past its end. The log-in there succeeds, so the attempts refused
    // during the lock did not prolong it.
    now += lockMs - 2000;
    expect((await login(demoLogin.email, demoLogin.password, "203.0.113.7")).body.flag).toBe("fail");
    now += 2000;
    expect((await login(demoLogin.email, demoLogin.password, "203.0.113.7")).body.flag).toBe("success");
  });

  it("forgets a client's failures on an address once it logs in there", async () => {
    const { maxFailures } = defaultConfig.loginThrottle;
    // One failure short of the limit, twice. Were the log-in in between not to clear the count,
    // the second run would reach the limit and the last log-in would be refused.
    for (let i = 0; i < maxFailures - 1; i++) await login(demoLogin.email, "wrong1");
    expect((await login(demoLogin.email, demoLogin.password)).body.flag).toBe("success");
    for (let i = 0; i < maxFailures - 1; i++) await login(demoLogin.email, "wrong1");
    expect((await login(demoLogin.email, demoLogin.password)).body.flag).toBe("success");
  });

  it("forgets failures older than the window", async () => {
    const { maxFailures, windowMs } = defaultConfig.loginThrottle;
    for (let i = 0; i < maxFailures - 1; i++) await login(demoLogin.email, "wrong1");
    // One millisecond past the window. The failure that follows would be number maxFailures if the
    // earlier ones still counted, and the right password after it would then meet a lock.
    now += windowMs + 1;
    await login(demoLogin.email, "wrong1");
    expect((await login(demoLogin.email, demoLogin.password)).body.flag).toBe("success");
  });

  /** Smaller limits for the address and the client, so that few attempts reach them. */
  async function withLimits(change: Partial<typeof defaultConfig.loginThrottle>) {
    // `afterEach` closes just the app that the variable holds at that time, so the one built by
    // `beforeEach` has to be closed before it is replaced. Limits not named in `change` keep their
    // defaults, and the clock runs on from where it was.
    await app.close();
    app = await buildTestApp({
      now: () => now,
      config: { loginThrottle: { ...defaultConfig.loginThrottle, ...change } },
    });
  }

  it("slows an address down, without locking it, after failures from many clients", async () => {
    const addressPauseMs = 10_000;
    await withLimits({ addressMaxFailures: 4, addressPauseMs });
    // Four clients with one failure each: the address reaches its limit of 4 while no single
    // client comes near a lock of its own.
    for (let i = 0; i < 4; i++) await login(demoLogin.email, "wrong1", `203.0.113.${i}`);
    // One checked attempt per pause, from any client.
    expect((await login(demoLogin.email, demoLogin.password, "198.51.100.2")).body.flag).toBe("fail");
    now += addressPauseMs;
    // The wrong guess arrives first after the pause and uses up its one checked attempt, so the
    // right password at the same instant is refused. After the next pause the right password comes
    // first and gets through.
    expect((await login(demoLogin.email, "wrong1", "203.0.113.9")).body.flag).toBe("fail");
    expect((await login(demoLogin.email, demoLogin.password, "198.51.100.2")).body.flag).toBe("fail");
    now += addressPauseMs;
    expect((await login(demoLogin.email, demoLogin.password, "198.51.100.2")).body.flag).toBe("success");
    // Other addresses go on as usual.
    await register(app, "other@velkor.test");
    expect((await login("other@velkor.test", "secret12", "203.0.113.9")).body.flag).toBe("success");
  });

  it("locks a client that fails on many addresses, for every address", async () => {
    const { lockMs } = defaultConfig.loginThrottle;
    await withLimits({ clientMaxFailures: 6 });
    // Six different addresses with one failure each, so the refusal that follows can come only
    // from the client's own count. The same log-in from another client succeeds at the same
    // moment.
    for (let i = 0; i < 6; i++) await login(`guess${i}@velkor.test`, "wrong1", "203.0.113.7");
    expect((await login(demoLogin.email, demoLogin.password, "203.0.113.7")).body.flag).toBe("fail");
    expect((await login(demoLogin.email, demoLogin.password, "198.51.100.2")).body.flag).toBe("success");
    now += lockMs;
    expect((await login(demoLogin.email, demoLogin.password, "203.0.113.7")).body.flag).toBe("success");
  });

  it("does not count successful log-ins against the address or the client", async () => {
    await withLimits({ addressMaxFailures: 2, clientMaxFailures: 2 });
    // Five log-ins against limits of 2: if successes were counted, the third would already be
    // refused.
    for (let i = 0; i < 5; i++)
      expect((await login(demoLogin.email, demoLogin.password)).body.flag).toBe("success");
  });

  it("removes failure records once their window and lock have passed", async () => {
    const { windowMs, lockMs } = defaultConfig.loginThrottle;
    await login(demoLogin.email, "wrong1", "203.0.113.7");
    now += Math.max(windowMs, lockMs);
    await login("other@velkor.test", "wrong1", "198.51.100.2");
    const keys = await app.shop.db.selectFrom("login_throttle").select("key").orderBy("key").execute();
    expect(keys.map((row) => row.key)).toEqual([
      "address other@velkor.test",
      "address-client 198.51.100.2 other@velkor.test",
      "client 198.51.100.2",
    ]);
  });

  it("counts parallel attempts, so a burst cannot pass the limit", async () => {
    const { maxFailures } = defaultConfig.loginThrottle;
    // The attempts start together, so several are under way before the first has been answered.
    // Counting only after the password check would let more than the limit through.
    await Promise.all(Array.from({ length: maxFailures + 3 }, () => login(demoLogin.email, "wrong1")));
    expect((await login(demoLogin.email, demoLogin.password)).body.flag).toBe("fail");
    const [row] = await app.shop.db
      .selectFrom("login_throttle")
      .select("failures")
      .where("key", "=", "address demo@velkor.test")
      .execute();
    // Exactly the limit, although three more attempts were sent: those were turned away without
    // being counted.
    expect(row?.failures).toBe(maxFailures);
  });
});

describe("known devices", () => {
  const attackers = Array.from({ length: 9 }, (_, i) => `203.0.113.${i + 1}`);
  const owner = "198.51.100.2";
  const right = demoLogin.password;

  /** The app's log-in: the secrets in the body, the device token when it has one. */
  const logInFrom = (client: string, password: string, deviceToken?: string) =>
    post(app, "customer_appLogin.do", {
      query: { loginEmail: demoLogin.email },
      form: { passwordd: password, ...(deviceToken === undefined ? {} : { deviceToken }) },
      client,
    });

  /** Wrong passwords from nine addresses, more than the address takes before it slows down. */
  async function attack(rounds = 3) {
    // Three rounds over nine clients make 27 guesses, three from each, and move the clock by 2.7
    // seconds in all. The guesses are awaited one by one, so their order is fixed.
    for (let round = 0; round < rounds; round++)
      for (const client of attackers) {
        await logInFrom(client, "guess123");
        now += 100;
      }
  }

  // Logs in without a device token, so each call yields a new device. The check inside makes a
  // refused log-in fail here, not later as a puzzling device result. Call it before `attack`,
  // since a log-in without a token is refused once the address is slowed down.
  async function ownersDevice(client = owner, password: string = right): Promise<string> {
    const reply = await logInFrom(client, password);
    expect(reply.body.flag).toBe("success");
    return reply.body.deviceToken;
  }

  it("lets the owner in at once from a known device while nine addresses guess, and no one else", async () => {
    const device = await ownersDevice();
    await attack();
    const slowed = (await app.shop.db
      .selectFrom("login_throttle")
      .select("failures")
      .where("key", "=", "address demo@velkor.test")
      .executeTakeFirstOrThrow()) as { failures: number };
    // Confirms that the attack really reached the address limit. Without this, the known device's
    // success below would prove nothing.
    expect(slowed.failures).toBeGreaterThanOrEqual(defaultConfig.loginThrottle.addressMaxFailures);
    // Without the device token the right password is refused, from the owner's address too.
    expect((await logInFrom("192.0.2.50", right)).body.flag).toBe("fail");
    expect((await logInFrom(owner, right)).body.flag).toBe("fail");
    const known = await logInFrom(owner, right, device);
    expect(known.body.flag).toBe("success");
    // Also from an address the guesser uses (a proxy in front of both), with the renewed token.
    expect(known.body.deviceToken).not.toBe(device);
    expect((await logInFrom(attackers[0] ?? "", right, known.body.deviceToken)).body.flag).toBe("success");
  });

  it("gets the owner's known device through every time in a minute of attack, an unknown one never", async () => {
    const device = await ownersDevice();
    // Guesses without end, taking turns over nine addresses: once the address is slowed down only
    // one attempt per pause is checked, and the guesser's comes first, so no address meets its
    // own lock.
    let guesses = 0;
    const guess = () => logInFrom(attackers[guesses++ % attackers.length] ?? "", "guess123");
    // Brings the address to its limit before the measured minute starts, with the clock standing
    // still.
    while (guesses < defaultConfig.loginThrottle.addressMaxFailures) await guess();
    const outcomes = { known: 0, unknown: 0 };
    // Seconds 0, 2, up to 58 give 30 rounds. In each, the guess goes first and takes the attempt a
    // pause allows, then come the known device and the unknown one at the same instant.
    for (let second = 0; second < 60; second += 2) {
      await guess();
      // The first token is sent each time, not the renewed one from the reply, so this also shows
      // that renewal leaves the older token usable.
      if ((await logInFrom(owner, right, device)).body.flag === "success") outcomes.known++;
      if ((await logInFrom("192.0.2.50", right)).body.flag === "success") outcomes.unknown++;
      now += 2000;
    }
    expect(outcomes).toEqual({ known: 30, unknown: 0 });
    // A hundred log-ins, thirty of them checked with scrypt: longer than the default on PostgreSQL.
  }, 30_000);

  it("pauses a known device that fails a few times, and that device alone", async () => {
    const { deviceMaxFailures, lockMs } = defaultConfig.loginThrottle;
    const device = await ownersDevice();
    // A log-in without a token from another address, so the same account now has two devices with
    // separate ids.
    const other = await ownersDevice("198.51.100.3");
    for (let i = 0; i < deviceMaxFailures; i++)
      expect((await logInFrom(owner, "typo1234", device)).body.flag).toBe("fail");
    // The right password is refused: the device's own failures hold it back, although the address
    // has not been slowed down.
    expect((await logInFrom(owner, right, device)).body.flag).toBe("fail");
    // The owner's other device, and the owner's address without a token, are not held back.
    expect((await logInFrom(owner, right, other)).body.flag).toBe("success");
    expect((await logInFrom(owner, right)).body.flag).toBe("success");
    // The clock has not moved since the failures, so this is exactly lockMs after them: the pause
    // is over at that instant, not one millisecond later.
    now += lockMs;
    expect((await logInFrom(owner, right, device)).body.flag).toBe("success");
  });

  /** A token changed in one place: the device id, the expiry or the signature. */
  const altered = (token: string, part: 0 | 1 | 2) => {
    // Index 0 is the device id, 1 the expiry and 2 the signature, matching the `part` argument.
    const parts = token.split(".");
    const piece = parts[part] ?? "";
    // The expiry is read as base 36, moved one day (86,400,000 ms) later and written back, so it
    // stays well formed. For the other parts the first character is swapped: A becomes B, anything
    // else becomes A, so the result always differs. The last character would be a poor choice, as
    // some of its bits are unused in base64url and a change there might decode to the same bytes.
    parts[part] =
      part === 1
        ? (Number.parseInt(piece, 36) + 86_400_000).toString(36)
        : `${piece[0] === "A" ? "B" : "A"}${piece.slice(1)}`;
    return parts.join(".");
  };

  // Each `token` is a function because the table is built while the tests are being collected,
  // before `beforeEach` has made an app or set the clock.
  it.each([
    {
      name: "another account's",
      token: async () => {
        await register(app, "thief@velkor.test", "secret12");
        const reply = await post(app, "customer_appLogin.do", {
          form: { loginEmail: "thief@velkor.test", passwordd: "secret12" },
        });
        return reply.body.deviceToken as string;
      },
    },
    { name: "a forged device id", token: async () => altered(await ownersDevice(), 0) },
    { name: "a lengthened expiry", token: async () => altered(await ownersDevice(), 1) },
    { name: "a forged signature", token: async () => altered(await ownersDevice(), 2) },
    {
      name: "an expired",
      token: async () => {
        const token = await ownersDevice();
        // Exactly the token's lifetime after issue, which already counts as expired. The attack
        // comes after this step, so the address is freshly slowed down when the token is tried.
        now += defaultConfig.loginThrottle.deviceTokenMs;
        return token;
      },
    },
    {
      name: "a token from before the password changed",
      token: async () => {
        const token = await ownersDevice();
        // Writes the new hash straight into the table. The case then logs in with the new
        // password, so a refusal is due to the token and not to a wrong password.
        await app.shop.db
          .updateTable("customer")
          .set({ password_hash: await hashPassword("changed1") })
          .where("email_key", "=", demoLogin.email)
          .execute();
        return token;
      },
      password: "changed1",
    },
    { name: "a malformed", token: async () => "not.a.token" },
  ])("treats $name device token as an unknown device", async ({ token, password }) => {
    // Has to run before the attack: most of these cases log the owner in without a device, which
    // the slowed address would refuse.
    const stolen = await token();
    await attack();
    expect((await logInFrom(owner, password ?? right, stolen)).body.flag).toBe("fail");
  });

  it("keeps the device's id in the renewed token, and issues one at registration", async () => {
    const device = await ownersDevice();
    const renewed = await logInFrom(owner, right, device);
    // The first part of the token is the device id. Failures are counted per id, so a renewal must
    // not hand out a fresh one.
    expect(renewed.body.deviceToken.split(".")[0]).toBe(device.split(".")[0]);
    const registered = await post(app, "customer_regist.do", {
      form: { loginEmail: "fresh@velkor.test", loginPassword: "abc123", nick: "F" },
    });
    await attack();
    const known = await post(app, "customer_appLogin.do", {
      form: {
        loginEmail: "fresh@velkor.test",
        passwordd: "abc123",
        deviceToken: registered.body.deviceToken,
      },
      client: attackers[0],
    });
    expect(known.body.flag).toBe("success");
  });
});

describe("tokens", () => {
  it("expire after the configured lifetime", async () => {
    const token = await logIn(app);
    // One millisecond before the end the token still works; at exactly tokenLifetimeMs it does
    // not. The successful request in between does not extend it.
    now += defaultConfig.tokenLifetimeMs - 1;
    expect((await personalInfo(token)).body.flag).toBe("success");
    now += 1;
    expect((await personalInfo(token)).body).toEqual({ flag: "fail" });
  });

  it.each([
    ["an unknown token", "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["no token", undefined],
  ])("%s gets fail", async (_case, token) => {
    // For the second case the field is left out of the form altogether, not sent empty.
    const reply = await post(app, "customer_getPersonalInfo.do", { form: token ? { token } : {} });
    expect(reply.body).toEqual({ flag: "fail" });
  });
});

describe("registration", () => {
  it("logs the new customer in at once and keeps the login e-mail as contact address", async () => {
    // The nickname holds characters with a meaning of their own in a query string (&, #, +, %).
    // The log-in at the end must give it back unchanged.
    const reply = await post(app, "customer_regist.do", {
      query: { loginEmail: "new.buyer@velkor.test", loginPassword: "abc123", nick: "A&B #1 + 100%" },
    });
    expect(reply.body).toEqual({
      flag: "success",
      token: expect.any(String),
      coustomerId: expect.any(String),
      deviceToken: expect.stringMatching(DEVICE_TOKEN),
    });
    expect((await personalInfo(reply.body.token)).body.obj.email).toBe("new.buyer@velkor.test");
    const relogin = await login("new.buyer@velkor.test", "abc123");
    expect(relogin.body).toMatchObject({ coustomerId: reply.body.coustomerId, nickName: "A&B #1 + 100%" });
  });

  // The second address differs only in case, so it shows that uniqueness goes by the lower-cased
  // address.
  it.each([demoLogin.email, "DEMO@velkor.test"])(
    "answers emailError for the used address %s",
    async (email) => {
      const reply = await post(app, "customer_regist.do", {
        form: { loginEmail: email, loginPassword: "abc123", nick: "X" },
      });
      expect(reply.body).toEqual({ flag: "emailError" });
    },
  );

  it("lets only one of two simultaneous registrations of an address through", async () => {
    const form = { loginEmail: "twice@velkor.test", loginPassword: "abc123", nick: "X" };
    const replies = await Promise.all([1, 2].map(() => post(app, "customer_regist.do", { form })));
    // Either request may win, so the flags are sorted before comparing. Both can pass the first
    // look-up while neither row exists yet; the loser must still get emailError and not a general
    // failure.
    expect(replies.map((r) => r.body.flag).sort()).toEqual(["emailError", "success"]);
  });

  // Five characters are too few for a password, while the six of "abc123" register in the tests
  // above; 17 are too many. The cases change one field each, so the named fault is what causes the
  // refusal.
  it.each([
    ["a malformed address", { loginEmail: "a..b@velkor.test", loginPassword: "abc123", nick: "X" }],
    ["a short password", { loginEmail: "c@velkor.test", loginPassword: "abc12", nick: "X" }],
    ["a long password", { loginEmail: "c@velkor.test", loginPassword: "a".repeat(17), nick: "X" }],
    ["a password with a sign", { loginEmail: "c@velkor.test", loginPassword: "abc#123", nick: "X" }],
    ["a blank nickname", { loginEmail: "c@velkor.test", loginPassword: "abc123", nick: "   " }],
    ["no nickname", { loginEmail: "c@velkor.test", loginPassword: "abc123" }],
  ])("fails for %s", async (_case, form) => {
    expect((await post(app, "customer_regist.do", { form })).body).toEqual({ flag: "fail" });
  });
});

describe("personal info", () => {
  // The phone number of three spaces is deliberate test data: only an empty one is refused, and
  // the spaces must come back as they were sent.
  const saved = {
    userName: "Li Wei",
    country: "CHN",
    currency: "CNY",
    language: "zh",
    email: "li.wei@velkor.test",
    phoneNum: "   ",
    gender: "1",
  };

  it("answers the demo customer's data with the birthday as a date and time", async () => {
    const reply = await personalInfo(await logIn(app));
    expect(reply.body).toEqual({
      flag: "success",
      obj: {
        userName: "Dana Mills",
        country: "USA",
        currency: "USD",
        language: "en",
        email: demoLogin.email,
        phoneNum: "4155550142",
        birthdate: "1990-04-12 00:00:00",
        gender: "2",
      },
    });
  });

  it("saves the data, birthday from the query, and leaves the login e-mail alone", async () => {
    const token = await logIn(app);
    const reply = await post(app, "customer_savePersonalInfo.do", {
      query: { birthday: "1988-02-29" },
      form: { token, ...saved },
    });
    expect(reply.body).toEqual({ flag: "success" });
    expect((await personalInfo(token)).body.obj).toEqual({ ...saved, birthdate: "1988-02-29 00:00:00" });
    expect((await login(demoLogin.email, demoLogin.password)).body.flag).toBe("success");
  });

  it("drops the birthday and the choices saved empty", async () => {
    const token = await logIn(app);
    // The demo customer starts with a country, gender and birthday, so their absence afterwards
    // shows that an empty value clears what was stored. The birthday disappears from the reply,
    // while the two choices come back as empty strings.
    const form = { token, ...saved, country: "", gender: "" };
    await post(app, "customer_savePersonalInfo.do", { query: { birthday: "" }, form });
    const { obj } = (await personalInfo(token)).body;
    expect(obj).not.toHaveProperty("birthdate");
    expect([obj.country, obj.gender]).toEqual(["", ""]);
  });

  it.each([
    ["an unknown country", { country: "FRA" }],
    ["an unknown gender", { gender: "3" }],
    ["an empty name", { userName: "" }],
    ["an empty phone number", { phoneNum: "" }],
    ["a malformed e-mail", { email: "li wei@velkor.test" }],
    ["an impossible birthday", { birthday: "2023-02-29" }],
  ])("refuses %s and changes nothing", async (_case, change) => {
    const token = await logIn(app);
    // Compared with a second read at the end, so a refusal that had already written some of the
    // fields would be noticed.
    const before = (await personalInfo(token)).body;
    const reply = await post(app, "customer_savePersonalInfo.do", {
      query: { birthday: "1990-01-01" },
      form: { token, ...saved, ...change },
    });
    expect(reply.body).toEqual({ flag: "fail" });
    expect((await personalInfo(token)).body).toEqual(before);
  });

  it("answers fail to a save without a valid token", async () => {
    const reply = await post(app, "customer_savePersonalInfo.do", { form: { token: "nope", ...saved } });
    expect(reply.body).toEqual({ flag: "fail" });
  });

  it("answers msg db异常 when the database fails", async () => {
    const token = await logIn(app);
    // Renaming the table makes queries on it fail while the connection stays up. The token is
    // fetched first, since a log-in needs that table too.
    await sql`alter table customer rename to customer_moved`.execute(app.shop.db);
    expect((await personalInfo(token)).body).toEqual({ msg: "db异常" });
    // No birthday is sent; that is allowed, so the request passes the field checks and reaches the
    // database.
    const save = await post(app, "customer_savePersonalInfo.do", { form: { token, ...saved } });
    expect(save.body).toEqual({ msg: "db异常" });
  });
});
