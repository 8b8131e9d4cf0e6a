import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { repoRoot } from "./app.ts";
import { prepareDatabaseFile } from "./db/file.ts";
import { createPostgresTestDatabase, demoLogin } from "./testing.ts";

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGTERM");
});

/** Starts main.ts and resolves with everything it printed once the first line is out. */
function start(env: Record<string, string>): Promise<{ child: ChildProcess; stdout: () => string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(repoRoot, "server/src/main.ts")], {
    cwd: repoRoot,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", LOG_REQUESTS: "0", ...env },
  });
  children.push(child);
  let stdout = "";
  return new Promise((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
      if (stdout.includes("\n")) resolve({ child, stdout: () => stdout });
    });
    child.on("exit", (code) => reject(new Error(`main.ts exited with ${code}`)));
  });
}

const post = async (base: string, endpoint: string, form: Record<string, string>) =>
  (
    await fetch(`${base}VelkorSys/VelkorApp/${endpoint}`, { method: "POST", body: new URLSearchParams(form) })
  ).json();

describe("main", () => {
  it("prints one line with the address and serves the seeded demo, keeping a named database file", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "velkor-main-")), "shop.sqlite");
    const first = await start({ DATABASE_FILE: file });
    const line = first.stdout();
    expect(line).toMatch(/^Velkor is running at http:\/\/127\.0\.0\.1:\d+\/\n$/);
    const base = line.slice("Velkor is running at ".length).trim();
    const login = await post(base, "customer_appLogin.do", {
      loginEmail: demoLogin.email,
      passwordd: demoLogin.password,
    });
    expect(login.flag).toBe("success");
    expect(
      (
        await post(base, "customer_regist.do", {
          loginEmail: "kept@velkor.test",
          loginPassword: "abc123",
          nick: "K",
        })
      ).flag,
    ).toBe("success");
    first.child.kill("SIGTERM");
    await new Promise((resolve) => first.child.once("exit", resolve));

    const second = await start({ DATABASE_FILE: file });
    const base2 = second.stdout().slice("Velkor is running at ".length).trim();
    const again = await post(base2, "customer_appLogin.do", {
      loginEmail: "kept@velkor.test",
      passwordd: "abc123",
    });
    expect(again.flag).toBe("success");
  }, 30_000);

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    "runs on the PostgreSQL database of DATABASE_URL, seeding it only while it is empty",
    async () => {
      const database = await createPostgresTestDatabase();
      try {
        const env = { DATABASE_URL: database.url, DATABASE_POOL_SIZE: "2" };
        const first = await start(env);
        const base = first.stdout().slice("Velkor is running at ".length).trim();
        const form = { loginEmail: "kept@velkor.test", loginPassword: "abc123", nick: "K" };
        expect((await post(base, "customer_regist.do", form)).flag).toBe("success");
        first.child.kill("SIGTERM");
        await new Promise((resolve) => first.child.once("exit", resolve));

        const second = await start(env);
        const base2 = second.stdout().slice("Velkor is running at ".length).trim();
        const login = { loginEmail: demoLogin.email, passwordd: demoLogin.password };
        expect((await post(base2, "customer_appLogin.do", login)).flag).toBe("success");
        const kept = { loginEmail: "kept@velkor.test", passwordd: "abc123" };
        expect((await post(base2, "customer_appLogin.do", kept)).flag).toBe("success");
      } finally {
        for (const child of children.splice(0)) child.kill("SIGTERM");
        await database.drop();
      }
    },
    30_000,
  );

  it("removes the database file and its journals unless it is kept", () => {
    const dir = mkdtempSync(join(tmpdir(), "velkor-file-"));
    const file = join(dir, "data", "shop.sqlite");
    prepareDatabaseFile(file, false);
    for (const suffix of ["", "-wal", "-shm"]) writeFileSync(file + suffix, "old");
    prepareDatabaseFile(file, true);
    expect(existsSync(file)).toBe(true);
    prepareDatabaseFile(file, false);
    expect(["", "-wal", "-shm"].map((suffix) => existsSync(file + suffix))).toEqual([false, false, false]);
  });
});
