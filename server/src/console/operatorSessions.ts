// Console log-ins. The browser holds a random token in an HttpOnly cookie that only the console's
// paths receive; the table keeps its SHA-256 with an expiry. Every change also carries a CSRF token
// in a header: derived from the session token, so that it needs no storage, and readable only by
// the console's own page (the session reply), never by another site.

import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ShopContext } from "../http.ts";
import { newToken, tokenHash } from "../lib/ids.ts";

export const SESSION_COOKIE = "velkor_console";
/** The browser's device token (loginDevices.ts): sent only to the log-in, and kept at log-out. */
export const DEVICE_COOKIE = "velkor_console_device";
export const CSRF_HEADER = "x-csrf-token";
/** The cookie goes only to the console and its API, never to the shop's endpoints. */
const COOKIE_PATH = "/console";
const DEVICE_COOKIE_PATH = "/console/api/login";

export interface OperatorSession {
  readonly operatorId: string;
  readonly email: string;
  readonly csrfToken: string;
  readonly tokenHash: string;
}

export const csrfTokenOf = (sessionToken: string): string =>
  createHash("sha256").update(`csrf\u0000${sessionToken}`).digest("base64url");

/** The value of the named cookie in the request's Cookie header. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== "string") return undefined;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  value: string,
  maxAgeSeconds: number,
  name = SESSION_COOKIE,
  path = COOKIE_PATH,
) {
  const secure = request.protocol === "https" ? "; Secure" : "";
  reply.header(
    "set-cookie",
    `${name}=${value}; Path=${path}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`,
  );
}

/** Hands the browser its device token, after the session's cookie. */
export function setDeviceCookie(
  ctx: ShopContext,
  request: FastifyRequest,
  reply: FastifyReply,
  deviceToken: string,
) {
  const maxAge = Math.floor(ctx.config.loginThrottle.deviceTokenMs / 1000);
  setCookie(request, reply, deviceToken, maxAge, DEVICE_COOKIE, DEVICE_COOKIE_PATH);
}

/** Starts a session for the operator and sets its cookie; answers the CSRF token. */
export async function startSession(
  ctx: ShopContext,
  request: FastifyRequest,
  reply: FastifyReply,
  operatorId: string,
): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db
    .insertInto("operator_session")
    .values({
      token_hash: tokenHash(token),
      operator_id: operatorId,
      created_at: now,
      expires_at: now + ctx.config.operatorSessionMs,
    })
    .execute();
  // Expired log-ins of anyone are of no use.
  await ctx.db.deleteFrom("operator_session").where("expires_at", "<=", now).execute();
  setCookie(request, reply, token, Math.floor(ctx.config.operatorSessionMs / 1000));
  return csrfTokenOf(token);
}

/** The operator of the request's session cookie, or null (none, unknown or expired). */
export async function sessionOf(ctx: ShopContext, request: FastifyRequest): Promise<OperatorSession | null> {
  const token = cookieValue(request, SESSION_COOKIE);
  if (!token || token.length > 200) return null;
  const hash = tokenHash(token);
  const row = await ctx.db
    .selectFrom("operator_session")
    .innerJoin("operator", "operator.id", "operator_session.operator_id")
    .select(["operator.id", "operator.email", "operator_session.expires_at"])
    .where("operator_session.token_hash", "=", hash)
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= ctx.now()) return null;
  return { operatorId: row.id, email: row.email, csrfToken: csrfTokenOf(token), tokenHash: hash };
}

/** Whether the request carries the session's CSRF token in its header. */
export function hasCsrfToken(request: FastifyRequest, session: OperatorSession): boolean {
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== "string") return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrfToken);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Ends the session and clears its cookie. */
export async function endSession(
  ctx: ShopContext,
  request: FastifyRequest,
  reply: FastifyReply,
  session: OperatorSession,
) {
  await ctx.db.deleteFrom("operator_session").where("token_hash", "=", session.tokenHash).execute();
  setCookie(request, reply, "", 0);
}
