// The console's log-in: the browser's device cookie against guessing from many addresses, and the
// operators' second factor.
import type { FastifyInstance } from "fastify";
import type { TOTP } from "otpauth";
import { URI } from "otpauth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultConfig } from "../config.ts";
import { buildTestApp } from "../testing.ts";
import { post, register } from "../testSupport.ts";
import { callConsole } from "./consoleTesting.ts";
import { DEVICE_COOKIE, SESSION_COOKIE } from "./operatorSessions.ts";
import { addOperator, demoOperator } from "./operators.ts";
import { enrolTotp } from "./totp.ts";

let app: FastifyInstance;
/**
 * The only time the app sees. Tests move it forward to pass lock times, token expiry and code
 * steps without waiting.
 */
let clock: number;
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1, 9, 0, 0);
  // Passed as a function that reads the variable on each call, so a later change of `clock`
  // reaches the running app.
  app = await buildTestApp({ now: () => clock });
});
afterEach(() => app.close());

const attackers = Array.from({ length: 9 }, (_, i) => `203.0.113.${i + 1}`);
const owner = "198.51.100.2";

/**
 * The header may be missing, a single string or a list; callers get a list in each case, in the
 * order the cookies were set.
 */
const setCookies = (headers: Record<string, unknown>): string[] => {
  const value = headers["set-cookie"];
  return value === undefined ? [] : Array.isArray(value) ? value.map(String) : [String(value)];
};

/** The device cookie's value as the browser would send it back, or undefined when none was set. */
const deviceCookieOf = (headers: Record<string, unknown>) => {
  const set = setCookies(headers).find((cookie) => cookie.startsWith(`${DEVICE_COOKIE}=`));
  // Cuts from behind the equals sign to the first semicolon: a cookie "NAME=abc; Path=/x" gives
  // "abc". Without a cookie the whole chain yields undefined.
  return set?.slice(`${DEVICE_COOKIE}=`.length, set.indexOf(";"));
};

function logIn(
  client: string,
  body: { email?: string; password: string; code?: string },
  deviceToken?: string,
) {
  // The demo operator's address is the default, and an email in `body` overrides it because it is
  // spread later.
  return callConsole(app, "POST", "/login", {
    body: { email: demoOperator.email, ...body },
    client,
    headers: { cookie: deviceToken === undefined ? undefined : `${DEVICE_COOKIE}=${deviceToken}` },
  });
}

/**
 * Needs a log-in that succeeds, so it has to run before an attack locks the address.
 */
async function deviceOf(
  client = owner,
  email: string = demoOperator.email,
  password: string = demoOperator.password,
) {
  const reply = await logIn(client, { email, password });
  expect(reply.status).toBe(200);
  const token = deviceCookieOf(reply.headers);
  if (!token) throw new Error("no device cookie");
  return token;
}

/**
 * Three rounds of nine clients make 27 wrong guesses at one operator, three from each client, and
 * move the clock on by 2.7 seconds. The replies are not looked at; callers check what the guessing
 * did to others.
 */
async function attack(rounds = 3) {
  for (let round = 0; round < rounds; round++)
    for (const client of attackers) {
      await logIn(client, { password: "guessing-wrong" });
      clock += 100;
    }
}

describe("the console's device cookie", () => {
  it("is HttpOnly, SameSite=Strict, sent only to the log-in, set after the session's, and outlives a log-out", async () => {
    const reply = await logIn(owner, { password: demoOperator.password });
    // Relies on the order of the cookies: the session is started first and the device cookie is
    // added after it.
    const [session, device] = setCookies(reply.headers);
    expect(session).toMatch(new RegExp(`^${SESSION_COOKIE}=`));
    // Three parts joined by dots: 22 characters, a number in base 36 and 43 characters. The forged
    // token further down copies this shape.
    expect(device).toMatch(new RegExp(`^${DEVICE_COOKIE}=[\\w-]{22}\\.[0-9a-z]+\\.[\\w-]{43}; `));
    expect(device).toContain("Path=/console/api/login;");
    // The setting is in milliseconds and Max-Age in seconds.
    expect(device).toContain(`Max-Age=${defaultConfig.loginThrottle.deviceTokenMs / 1000};`);
    expect(device).toContain("HttpOnly");
    expect(device).toContain("SameSite=Strict");
    // Secure is added only when the request came over https, and the test's requests do not.
    expect(device).not.toContain("Secure");

    // Only the name=value pair goes back, as a browser would send it, without the attributes.
    const cookie = session?.slice(0, session.indexOf(";")) ?? "";
    const out = await callConsole(app, "POST", "/logout", {
      body: {},
      headers: { cookie },
      csrf: reply.body.csrfToken,
    });
    expect(out.status).toBe(200);
    // Log-out sets one cookie, the emptied session's. The device cookie is not mentioned, so the
    // browser keeps it.
    expect(setCookies(out.headers).map((c) => c.split("=")[0])).toEqual([SESSION_COOKIE]);
    // A failed log-in hands out no device token.
    expect(deviceCookieOf((await logIn(owner, { password: "wrong-password" })).headers)).toBeUndefined();
  });

  it("lets the operator in at once from a known browser while nine addresses guess, and no one else", async () => {
    const device = await deviceOf();
    await attack();
    // This client has not guessed at all and has the right password: the 429 shows that the lock
    // lies on the operator's address, not just on the clients that guessed.
    expect((await logIn("192.0.2.50", { password: demoOperator.password })).status).toBe(429);
    expect((await logIn(owner, { password: demoOperator.password })).status).toBe(429);
    // The same client and password as the line before; the device cookie alone makes the
    // difference.
    const known = await logIn(owner, { password: demoOperator.password }, device);
    expect(known.status).toBe(200);
    // From an address the guesser shares (a proxy), with the renewed cookie, too.
    const renewed = deviceCookieOf(known.headers);
    // A log-in renews the token, but its first part stays the same, so it is still the same
    // device.
    expect(renewed?.split(".")[0]).toBe(device.split(".")[0]);
    expect((await logIn(attackers[0] ?? "", { password: demoOperator.password }, renewed)).status).toBe(200);
  });

  it("gets the operator's known browser through 30 times of 30 in a minute of attack, an unknown one never", async () => {
    const device = await deviceOf();
    let guesses = 0;
    // Goes through the nine clients in turn, so the guesses are spread evenly among them.
    const guess = () => logIn(attackers[guesses++ % attackers.length] ?? "", { password: "guessing-wrong" });
    // Reaches the address limit before the measuring starts, with the clock standing still.
    while (guesses < defaultConfig.loginThrottle.addressMaxFailures) await guess();
    const outcomes = { known: 0, unknown: 0 };
    // From 0 to 58 in steps of 2, so 30 rounds over one minute, each with one new guess, one
    // log-in with the cookie and one without. The cookie is the first one throughout: an earlier
    // token keeps working after later log-ins have renewed it.
    for (let second = 0; second < 60; second += 2) {
      await guess();
      if ((await logIn(owner, { password: demoOperator.password }, device)).status === 200) outcomes.known++;
      if ((await logIn("192.0.2.50", { password: demoOperator.password })).status === 200) outcomes.unknown++;
      clock += 2000;
    }
    expect(outcomes).toEqual({ known: 30, unknown: 0 });
    // A hundred log-ins, thirty of them checked with scrypt: longer than the default on PostgreSQL.
  }, 30_000);

  it("pauses a known browser that fails a few times, and that browser alone", async () => {
    const device = await deviceOf();
    // Each failure is still answered as a wrong password; the pause shows from the next attempt
    // on, even with the right one.
    for (let i = 0; i < defaultConfig.loginThrottle.deviceMaxFailures; i++)
      expect((await logIn(owner, { password: "typing-wrong" }, device)).status).toBe(401);
    expect((await logIn(owner, { password: demoOperator.password }, device)).status).toBe(429);
    // The same client and operator without the cookie get in, so the failures were counted against
    // the device and not against either of them.
    expect((await logIn(owner, { password: demoOperator.password })).status).toBe(200);
    // Moves exactly to the end of the lock time, and by then the pause is over.
    clock += defaultConfig.loginThrottle.lockMs;
    expect((await logIn(owner, { password: demoOperator.password }, device)).status).toBe(200);
  });

  it.each([
    {
      name: "another operator's",
      token: async () => {
        // The token is genuine, issued to a real operator after a real log-in, but it belongs to
        // another account.
        await addOperator(app.shop.db, "thief@velkor.test", "thief-password", clock);
        return deviceOf("192.0.2.9", "thief@velkor.test", "thief-password");
      },
    },
    {
      name: "a customer's of the same address",
      token: async () => {
        // A customer with the operator's own address: the shop's device token must not count at
        // the console although the e-mail matches.
        await register(app, demoOperator.email, "secret12");
        const reply = await post(app, "customer_appLogin.do", {
          form: { loginEmail: demoOperator.email, passwordd: "secret12" },
        });
        return reply.body.deviceToken as string;
      },
    },
    {
      name: "an expired",
      token: async () => {
        const token = await deviceOf();
        // Moves to the very moment of expiry, at which the token no longer counts.
        clock += defaultConfig.loginThrottle.deviceTokenMs;
        return token;
      },
    },
    { name: "a forged", token: async () => `${"A".repeat(22)}.${clock.toString(36)}.${"B".repeat(43)}` },
  ])("treats $name device token as an unknown browser", async ({ token }) => {
    // The token comes first for two reasons: getting one can need a log-in that an attack would
    // block, and the expired row moves the clock far ahead, which could outlast a lock made
    // earlier.
    const stolen = await token();
    await attack();
    // The password is right, so the 429 shows that the token did not get past the lock.
    expect((await logIn(owner, { password: demoOperator.password }, stolen)).status).toBe(429);
  });
});

describe("the operators' second factor", () => {
  let app2fa: TOTP;
  beforeEach(async () => {
    // Null stands for no server secret, as the app under test runs. The seal has to match the
    // app's, or no code would be accepted.
    const { uri } = await enrolTotp(app.shop.db, null, demoOperator.email, clock);
    app2fa = URI.parse(uri) as TOTP;
  });
  // The default is worked out on each call, so a code follows the clock as the tests move it.
  const code = (at = clock) => app2fa.generate({ timestamp: at });

  it("asks for the code after the password, right or wrong, and counts the attempt", async () => {
    // Both passwords must get the same reply, so that it does not tell a guesser which one was
    // right.
    for (const password of [demoOperator.password, "wrong-password"]) {
      const reply = await logIn(owner, { password });
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ error: "Enter the code from your authenticator app", codeRequired: true });
      expect(setCookies(reply.headers)).toEqual([]);
    }
    const [counted] = await app.shop.db
      .selectFrom("login_throttle")
      .select("failures")
      .where("key", "=", `address operator ${demoOperator.email}`)
      .execute();
    // Two attempts, two failures: the one with the right password counts as well.
    expect(counted?.failures).toBe(2);
  });

  it("logs in with the password and the current code, blanks in it allowed", async () => {
    // Puts a blank after the third digit, as apps show it: "123456" is sent as "123 456".
    const reply = await logIn(owner, {
      password: demoOperator.password,
      code: code().replace(/^(\d{3})/, "$1 "),
    });
    expect(reply.status).toBe(200);
    expect(reply.body.operator.email).toBe(demoOperator.email);
  });

  // The codes are functions because the rows are built before beforeEach has set the clock and the
  // secret. A step lasts 30 seconds, so 60,000 ms back is two steps. All four get one message,
  // which does not say whether the password or the code was wrong.
  it.each([
    { name: "a wrong code", password: demoOperator.password, code: () => "000000" },
    { name: "a code of two steps ago", password: demoOperator.password, code: () => code(clock - 60_000) },
    { name: "letters", password: demoOperator.password, code: () => "abcdef" },
    { name: "the right code with a wrong password", password: "wrong-password", code: () => code() },
  ])("refuses $name, alike", async ({ password, code: codeOf }) => {
    const reply = await logIn(owner, { password, code: codeOf() });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: "Wrong e-mail, password or code" });
    expect(setCookies(reply.headers)).toEqual([]);
  });

  it("takes each code once, also when it comes twice at the same moment", async () => {
    const first = await logIn(owner, { password: demoOperator.password, code: code() });
    expect(first.status).toBe(200);
    // The clock starts at 9:00:00, the beginning of a step, so ten seconds later the same code is
    // still current and only its earlier use can refuse it.
    clock += 10_000;
    expect((await logIn(owner, { password: demoOperator.password, code: code(clock - 10_000) })).status).toBe(
      401,
    );
    // A step later the next code works, once, whichever of two requests brings it.
    clock += 30_000;
    // It is now 9:00:40, in the step that began at 9:00:30. Both requests carry the same fresh
    // code and run side by side, so checking a code and marking it as used must not let both
    // through.
    const twice = await Promise.all(
      [1, 2].map(() => logIn(owner, { password: demoOperator.password, code: code() })),
    );
    // Sorted, as either request may be the one that wins.
    expect(twice.map((reply) => reply.status).sort()).toEqual([200, 401]);
  });

  it("counts wrong and missing codes like wrong passwords: the client is locked", async () => {
    // Even rounds send no code and odd rounds a wrong one, with the right password each time, so
    // only the second factor can fill the count.
    for (let i = 0; i < defaultConfig.loginThrottle.maxFailures; i++)
      await logIn(owner, { password: demoOperator.password, ...(i % 2 ? { code: "123456" } : {}) });
    // Everything is right this time, and the lock still holds.
    const locked = await logIn(owner, { password: demoOperator.password, code: code() });
    expect(locked.status).toBe(429);
  });

  it("refuses every code where the secret was sealed under another server secret", async () => {
    // Enrolled by a command that ran without the server's SERVER_SECRET.
    const { uri } = await enrolTotp(app.shop.db, "x".repeat(32), demoOperator.email, clock);
    // The app takes over the new secret, so its codes are the right ones; what fails is the
    // server's reading of the sealed secret, and that ends in a refusal rather than a way in.
    app2fa = URI.parse(uri) as TOTP;
    const reply = await logIn(owner, { password: demoOperator.password, code: code() });
    expect(reply.status).toBe(401);
  });
});
