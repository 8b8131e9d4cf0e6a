// Firebase Cloud Messaging as the tests' own, on 127.0.0.1: a token address that checks the
// service account's signed grant (RS256 with the account's public key, its issuer, scope, audience
// and times) before it hands out an access token, and FCM's messages:send, which takes a message
// only with an access token it handed out and only in FCM's shape, and answers per device what the
// test sets. The service account's JSON key for the server comes from `serviceAccount()`.

import { generateKeyPairSync, type KeyObject, verify } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export const STAND_IN_PROJECT = "velkor-test";
export const STAND_IN_CLIENT = "push@velkor-test.iam.gserviceaccount.com";
const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

/** A message as FCM took it: the device token, and what the device shows and hands the app. */
export interface SentMessage {
  readonly token: string;
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: Readonly<Record<string, string>>;
  readonly android: { readonly ttl: string; readonly notification?: { readonly tag?: string } };
  /** The access token it came with. */
  readonly accessToken: string;
}

/** What FCM answers the messages to one device token: 200, or an error with FCM's code. */
export interface DeviceAnswer {
  status: number;
  errorCode?: string;
  /** Holds the answer until released: an FCM that does not answer. */
  hang?: boolean;
}

const b64 = (text: string) => Buffer.from(text, "base64url");

/** The claims of an RS256 JWT signed by the key; throws where the signature does not check out. */
export function verifiedGrant(jwt: string, publicKey: KeyObject): Record<string, unknown> {
  const [header, claims, signature, ...rest] = jwt.split(".");
  if (!header || !claims || !signature || rest.length > 0) throw new Error("the grant is no JWT");
  const head = JSON.parse(b64(header).toString());
  if (head.alg !== "RS256" || head.typ !== "JWT") throw new Error("the grant is not RS256");
  if (!verify("sha256", Buffer.from(`${header}.${claims}`), publicKey, b64(signature)))
    throw new Error("the grant's signature does not check out");
  return JSON.parse(b64(claims).toString());
}

export async function startFcmStandIn() {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const issued = new Set<string>();
  const grants: Record<string, unknown>[] = [];
  const sent: SentMessage[] = [];
  const refused: string[] = [];
  const answers = new Map<string, DeviceAnswer>();
  const held: (() => void)[] = [];
  let counter = 0;
  const state = {
    /** What the token address answers instead of a token (a revoked key, say); null: a token. */
    tokenFailure: null as { status: number; error: string } | null,
    expiresIn: 3600,
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const json = (status: number, body: unknown) => {
        response.statusCode = status;
        response.setHeader("content-type", "application/json");
        response.end(JSON.stringify(body));
      };
      const text = Buffer.concat(chunks).toString("utf8");
      try {
        if (request.method === "POST" && request.url === "/token") {
          if (request.headers["content-type"] !== "application/x-www-form-urlencoded")
            throw new Error("the grant is not a form");
          const form = new URLSearchParams(text);
          if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer")
            throw new Error("not a JWT bearer grant");
          const claims = verifiedGrant(form.get("assertion") ?? "", publicKey);
          const now = Date.now() / 1000;
          if (claims.iss !== STAND_IN_CLIENT) throw new Error("the grant's issuer is not the account");
          if (claims.scope !== SCOPE) throw new Error("the grant asks for another scope");
          if (claims.aud !== `${origin}/token`) throw new Error("the grant is for another audience");
          const { iat, exp } = claims as { iat: number; exp: number };
          if (!(iat <= now + 60 && exp > now && exp - iat <= 3600))
            throw new Error("the grant's times are wrong");
          grants.push(claims);
          if (state.tokenFailure) return json(state.tokenFailure.status, { error: state.tokenFailure.error });
          const accessToken = `ya29.stand-in-${++counter}`;
          issued.add(accessToken);
          return json(200, { access_token: accessToken, expires_in: state.expiresIn, token_type: "Bearer" });
        }
        if (request.method === "POST" && request.url === `/v1/projects/${STAND_IN_PROJECT}/messages:send`) {
          const accessToken = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
          if (!issued.has(accessToken)) return json(401, { error: { code: 401, status: "UNAUTHENTICATED" } });
          if (!request.headers["content-type"]?.startsWith("application/json"))
            throw new Error("the message is not JSON");
          const { message, ...others } = JSON.parse(text);
          if (Object.keys(others).length > 0) throw new Error("the request has more than a message");
          const { token, notification, data, android } = message ?? {};
          if (typeof token !== "string" || token === "") throw new Error("the message names no device");
          if (typeof notification?.title !== "string" || typeof notification?.body !== "string")
            throw new Error("the message has no notification");
          if (typeof data !== "object" || Object.values(data).some((value) => typeof value !== "string"))
            throw new Error("the message's data are not all texts");
          if (!/^\d+(\.\d+)?s$/.test(android?.ttl ?? "")) throw new Error("the message's ttl is no duration");
          sent.push({ token, notification, data, android, accessToken });
          const answer = answers.get(token) ?? { status: 200 };
          const reply = () =>
            answer.status === 200
              ? json(200, { name: `projects/${STAND_IN_PROJECT}/messages/${++counter}` })
              : json(answer.status, {
                  error: {
                    code: answer.status,
                    status: answer.status === 404 ? "NOT_FOUND" : "INTERNAL",
                    details: answer.errorCode
                      ? [
                          {
                            "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError",
                            errorCode: answer.errorCode,
                          },
                        ]
                      : [],
                  },
                });
          if (answer.hang) held.push(reply);
          else reply();
          return;
        }
        json(404, { error: { code: 404, status: "NOT_FOUND" } });
      } catch (error) {
        refused.push(error instanceof Error ? error.message : String(error));
        json(400, { error: { code: 400, status: "INVALID_ARGUMENT" } });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    tokenUrl: `${origin}/token`,
    /** The claims of every grant that checked out. */
    grants,
    sent,
    /** Requests that failed the checks, with the reason. */
    refused,
    /** What FCM answers per device token (200 where none is set). */
    answers,
    state,
    /** Ends every access token handed out so far: FCM answers 401 to them. */
    revokeAccessTokens: () => issued.clear(),
    /** The service account's JSON key, its token address this stand-in's. */
    serviceAccount: (change: Record<string, unknown> = {}) =>
      JSON.stringify({
        type: "service_account",
        project_id: STAND_IN_PROJECT,
        private_key_id: "0123456789abcdef",
        private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
        client_email: STAND_IN_CLIENT,
        client_id: "100000000000000000001",
        token_uri: `${origin}/token`,
        ...change,
      }),
    release() {
      for (const answer of held.splice(0)) answer();
    },
    close(): Promise<void> {
      for (const answer of held.splice(0)) answer();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export type FcmStandIn = Awaited<ReturnType<typeof startFcmStandIn>>;
