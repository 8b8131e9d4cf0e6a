// `npm run operator -- add <email>`: adds an operator to the database the server runs on (the same
// settings as the server's: DATABASE_URL, DATABASE_FILE, else server/data/velkor.sqlite). The
// password comes from OPERATOR_PASSWORD or from standard input (typed unseen on a terminal, asked
// twice), never from the command line, which shells keep in their history and `ps` shows.
// `npm run operator -- totp <email>`: enrols the operator's second factor (a new one replaces the
// old) and writes its otpauth:// address to standard output, for the authenticator app (or a QR
// code program); it holds the secret, so it goes nowhere else. The secret is sealed with the
// server's key (SERVER_SECRET, else the database's own), so the command needs the same setting.

import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { repoRoot } from "../app.ts";
import { loadDatabaseSettings, loadServerSecret } from "../config.ts";
import { openDatabase, type ShopDb } from "../db/connect.ts";
import { addOperator, OperatorError } from "./operators.ts";
import { enrolTotp } from "./totp.ts";

export interface CommandIo {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Reads the password from standard input; `again` when asking for the second time. */
  readonly readPassword: (again: boolean) => Promise<string>;
  /** Whether standard input is a terminal, where a typed password is asked twice. */
  readonly interactive: boolean;
  /** Messages, on standard error. */
  readonly print: (line: string) => void;
  /** The command's result, on standard output: the enrolment address. */
  readonly output: (line: string) => void;
  /** Runs the work on the database, opened and closed around it. */
  readonly withDb: <T>(work: (db: ShopDb) => Promise<T>) => Promise<T>;
  readonly now: () => number;
}

const USAGE = [
  "usage: npm run operator -- add <email>    (password from OPERATOR_PASSWORD or standard input)",
  "       npm run operator -- totp <email>   (enrols a second factor; prints its otpauth:// address)",
].join("\n");

/** Runs the command; answers the exit code. */
export async function operatorCommand(args: readonly string[], io: CommandIo): Promise<number> {
  const [verb, email, ...rest] = args;
  if ((verb !== "add" && verb !== "totp") || !email || rest.length > 0) {
    io.print(USAGE);
    return 2;
  }
  if (verb === "totp") return enrol(email, io);
  let password = io.env.OPERATOR_PASSWORD;
  if (password === undefined) {
    password = await io.readPassword(false);
    if (io.interactive && (await io.readPassword(true)) !== password) {
      io.print("The passwords differ: nothing was added.");
      return 1;
    }
  }
  try {
    await io.withDb((db) => addOperator(db, email, password, io.now()));
  } catch (error) {
    if (!(error instanceof OperatorError)) throw error;
    io.print(`Not added: ${error.message}.`);
    return 1;
  }
  io.print(`Operator ${email} added.`);
  return 0;
}

async function enrol(email: string, io: CommandIo): Promise<number> {
  let enrolled: Awaited<ReturnType<typeof enrolTotp>>;
  try {
    const secret = loadServerSecret(io.env);
    enrolled = await io.withDb((db) => enrolTotp(db, secret, email, io.now()));
  } catch (error) {
    if (!(error instanceof OperatorError)) throw error;
    io.print(`Not enrolled: ${error.message}.`);
    return 1;
  }
  io.output(enrolled.uri);
  io.print(
    `${enrolled.replaced ? "The earlier second factor is void. " : ""}Add this address to ${email}'s ` +
      "authenticator app (or show it as a QR code); from now on the console asks for its code.",
  );
  return 0;
}

/** One line from a pipe, or typed on the terminal without echo. */
function readPasswordFromStdin(again: boolean): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    return new Promise((resolve) => {
      let text = "";
      const onData = (chunk: Buffer) => {
        text += chunk.toString("utf8");
        if (text.includes("\n")) finish();
      };
      const finish = () => {
        stdin.off("data", onData);
        stdin.off("end", finish);
        stdin.pause();
        resolve(text.split(/\r?\n/)[0] ?? "");
      };
      stdin.on("data", onData);
      stdin.on("end", finish);
    });
  }
  process.stderr.write(again ? "Password again: " : "Password: ");
  return new Promise((resolve) => {
    let typed = "";
    stdin.setRawMode(true);
    stdin.resume();
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString("utf8")) {
        if (char === "\r" || char === "\n") {
          stdin.off("data", onData);
          stdin.setRawMode(false);
          stdin.pause();
          process.stderr.write("\n");
          resolve(typed);
          return;
        }
        if (char === "\u0003") {
          stdin.setRawMode(false);
          process.stderr.write("\n");
          process.exit(130);
        }
        if (char === "\u007f" || char === "\b") typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    stdin.on("data", onData);
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const settings = loadDatabaseSettings();
  const location = settings.url ?? settings.file ?? join(repoRoot, "server", "data", "velkor.sqlite");
  operatorCommand(process.argv.slice(2), {
    env: process.env,
    readPassword: readPasswordFromStdin,
    interactive: Boolean(process.stdin.isTTY),
    print: (line) => process.stderr.write(`${line}\n`),
    output: (line) => process.stdout.write(`${line}\n`),
    withDb: async (work) => {
      const db = await openDatabase(location);
      try {
        return await work(db);
      } finally {
        await db.destroy();
      }
    },
    now: Date.now,
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`operator: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
