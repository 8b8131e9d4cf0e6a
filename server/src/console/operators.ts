// Operator accounts: the service's staff, who log in to the console. They live in a table of their
// own, apart from customers, with scrypt passwords as customers have. Administrators manage them
// (in the console or with the operator command); each change is kept in the audit.

import type { Kysely } from "kysely";
import { ADMINISTRATORS_ONLY, type AdminAction, operatorRoles as roles } from "../../../protocol/console.ts";
import { inTransaction } from "../db/counters.ts";
import type { Database, OperatorRole } from "../db/schema.ts";
import { newId } from "../lib/ids.ts";
import { hashPassword } from "../lib/passwords.ts";
import { isCleanText, isEmail } from "../lib/rules.ts";
import { recordAction } from "./audit.ts";

/** The operator seeded into a demo database; the README names it. */
export const demoOperator = { email: "operator@velkor.test", password: "operator1234" } as const;

export const operatorKey = (email: string) => email.toLowerCase();

/**
 * At least 10 characters, at most 200: staff passwords guard every customer's order. One line
 * without control characters, as the console's log-in takes it.
 */
export const isOperatorPassword = (password: string) =>
  password.length >= 10 && password.length <= 200 && isCleanText(password);

export class OperatorError extends Error {}

const PASSWORD_RULE = "the password must have 10 to 200 characters, without control characters";

/**
 * Adds an operator (an operator unless named otherwise); throws an OperatorError for a bad address
 * or password, or one already there. Kept in the audit when an administrator or the command adds it.
 */
export async function addOperator(
  db: Kysely<Database>,
  email: string,
  password: string,
  now: number,
  role: OperatorRole = "operator",
  by?: ChangedBy,
): Promise<string> {
  if (!isEmail(email)) throw new OperatorError(`"${email}" is not an e-mail address`);
  if (!isOperatorPassword(password)) throw new OperatorError(PASSWORD_RULE);
  const key = operatorKey(email);
  const passwordHash = await hashPassword(password);
  const id = newId();
  return inTransaction(db, async (trx) => {
    if (by !== undefined) {
      await lockAdministrators(trx);
      if (!(await stillAdministrator(trx, by))) throw new OperatorError(ADMINISTRATORS_ONLY);
    }
    const inserted = await trx
      .insertInto("operator")
      .values({
        id,
        email,
        email_key: key,
        password_hash: passwordHash,
        created_at: now,
        totp_secret: null,
        totp_last_step: null,
        role,
        disabled_at: null,
      })
      .onConflict((conflict) => conflict.column("email_key").doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1)
      throw new OperatorError(`an operator ${email} exists already`);
    if (by !== undefined)
      await recordAction(trx, {
        operatorId: by === "command" ? id : by.operatorId,
        at: now,
        action: "addOperator",
        outcome: "done",
        details: `${email}: ${roleText(role)}${by === "command" ? BY_COMMAND : ""}`,
      });
    return id;
  });
}

/** The operators' roles, as the console's API and the operator command take them. */
export const operatorRoles: readonly OperatorRole[] = roles;

/** How an administrator changes an operator's account. */
export type AccountChange =
  | { readonly kind: "disable" }
  | { readonly kind: "enable" }
  | { readonly kind: "password"; readonly password: string }
  | { readonly kind: "resetTotp" }
  | { readonly kind: "role"; readonly role: OperatorRole };

const changeActions: Record<AccountChange["kind"], AdminAction> = {
  disable: "disableOperator",
  enable: "enableOperator",
  password: "resetPassword",
  resetTotp: "resetTotp",
  role: "changeRole",
};

/** Who changes an account: an administrator in the console, or the operator command on the server. */
export type ChangedBy = { readonly operatorId: string } | "command";

export type AccountChangeResult =
  | { readonly done: true; readonly email: string }
  | { readonly done: false; readonly status: 400 | 403 | 404 | 409; readonly reason: string };

/**
 * Whether the operator who asks is still an active administrator, read inside the change's
 * transaction after the administrators' rows are locked: one disabled or made an operator while
 * its request was on its way changes nothing.
 */
async function stillAdministrator(trx: Kysely<Database>, by: ChangedBy): Promise<boolean> {
  if (by === "command") return true;
  const actor = await trx
    .selectFrom("operator")
    .select(["role", "disabled_at"])
    .where("id", "=", by.operatorId)
    .executeTakeFirst();
  return actor?.role === "administrator" && actor.disabled_at === null;
}

const lockAdministrators = (trx: Kysely<Database>) =>
  trx
    .updateTable("operator")
    .set((eb) => ({ role: eb.ref("role") }))
    .where("role", "=", "administrator")
    .execute();

const BY_COMMAND = " (by the operator command)";

/**
 * Changes the operator's account and keeps it in the audit, in one transaction. A disabled
 * operator's sessions end with the change, and so do those of an operator whose password or second
 * factor is reset. At least one active administrator stays: the administrators' rows are locked
 * before that is counted, so two changes at once (from one process or several) take turns.
 */
export async function changeAccount(
  db: Kysely<Database>,
  by: ChangedBy,
  target: { readonly id: string } | { readonly email: string },
  change: AccountChange,
  now: number,
): Promise<AccountChangeResult> {
  if (change.kind === "password" && !isOperatorPassword(change.password))
    return { done: false, status: 400, reason: `Not changed: ${PASSWORD_RULE}.` };
  const passwordHash = change.kind === "password" ? await hashPassword(change.password) : null;
  return inTransaction(db, async (trx) => {
    // Every administrator's row, then the target's: what is read below stays so until the commit.
    await lockAdministrators(trx);
    if (!(await stillAdministrator(trx, by)))
      return { done: false, status: 403, reason: ADMINISTRATORS_ONLY };
    const found = await trx
      .updateTable("operator")
      .set((eb) => ({ role: eb.ref("role") }))
      .where((eb) =>
        "id" in target ? eb("id", "=", target.id) : eb("email_key", "=", operatorKey(target.email)),
      )
      .returning(["id", "email", "role", "disabled_at", "totp_secret"])
      .executeTakeFirst();
    if (!found) return { done: false, status: 404, reason: "No such operator" };
    if (
      by !== "command" &&
      by.operatorId === found.id &&
      (change.kind === "disable" || change.kind === "role")
    )
      return {
        done: false,
        status: 409,
        reason: "Administrators cannot disable themselves or change their own role.",
      };
    const losesAdministrator =
      found.role === "administrator" &&
      found.disabled_at === null &&
      (change.kind === "disable" || (change.kind === "role" && change.role !== "administrator"));
    if (losesAdministrator) {
      const { n } = await trx
        .selectFrom("operator")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("role", "=", "administrator")
        .where("disabled_at", "is", null)
        .executeTakeFirstOrThrow();
      if (Number(n) <= 1)
        return {
          done: false,
          status: 409,
          reason: "The last active administrator stays: make another one first.",
        };
    }
    let details = found.email;
    switch (change.kind) {
      case "disable":
        if (found.disabled_at !== null)
          return { done: false, status: 409, reason: `${found.email} is disabled already.` };
        await trx.updateTable("operator").set({ disabled_at: now }).where("id", "=", found.id).execute();
        break;
      case "enable":
        if (found.disabled_at === null)
          return { done: false, status: 409, reason: `${found.email} is not disabled.` };
        await trx.updateTable("operator").set({ disabled_at: null }).where("id", "=", found.id).execute();
        break;
      case "password":
        await trx
          .updateTable("operator")
          .set({ password_hash: passwordHash ?? "" })
          .where("id", "=", found.id)
          .execute();
        break;
      case "resetTotp":
        if (found.totp_secret === null)
          return { done: false, status: 409, reason: `${found.email} has no second factor.` };
        await trx
          .updateTable("operator")
          .set({ totp_secret: null, totp_last_step: null })
          .where("id", "=", found.id)
          .execute();
        break;
      case "role":
        if (found.role === change.role)
          return { done: false, status: 409, reason: `${found.email} is ${roleText(change.role)} already.` };
        await trx.updateTable("operator").set({ role: change.role }).where("id", "=", found.id).execute();
        details = `${found.email}: ${roleText(change.role)}`;
        break;
    }
    if (change.kind === "disable" || change.kind === "password" || change.kind === "resetTotp")
      await trx.deleteFrom("operator_session").where("operator_id", "=", found.id).execute();
    await recordAction(trx, {
      // The command has no operator of its own: its changes stand in the changed operator's audit.
      operatorId: by === "command" ? found.id : by.operatorId,
      at: now,
      action: changeActions[change.kind],
      outcome: "done",
      details: by === "command" ? `${details}${BY_COMMAND}` : details,
    });
    return { done: true, email: found.email };
  });
}

const roleText = (role: OperatorRole) => (role === "administrator" ? "an administrator" : "an operator");
