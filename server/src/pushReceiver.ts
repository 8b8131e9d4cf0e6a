// A push service of the tests' own on 127.0.0.1: it takes the server's pushes as a browser's push
// service would, checks each one's VAPID signature and decrypts its aes128gcm body with the keys
// of the browser it was addressed to, so that a test reads what the browser would show.

import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from "node:crypto";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

/** A browser's side of a subscription: the address the server is given, and its private key. */
export interface TestBrowser {
  readonly endpoint: string;
  /** As PushSubscription.toJSON() gives them, base64url. */
  readonly p256dh: string;
  readonly auth: string;
  /** What the receiver answers the pushes to this browser (201 unless the test says otherwise). */
  status: number;
  /** Holds every answer to this browser until released: a push service that does not answer. */
  hang: boolean;
  readonly privateKey: Buffer;
}

export interface ReceivedPush {
  readonly endpoint: string;
  readonly headers: IncomingHttpHeaders;
  /** The JWT's claims, once its signature checked out with the key the request names. */
  readonly claims: { readonly aud: string; readonly exp: number; readonly sub: string };
  /** The VAPID public key the request names (k=), base64url. */
  readonly vapidKey: string;
  /** The decrypted payload, parsed as JSON. */
  readonly message: unknown;
}

const b64 = (bytes: Buffer) => bytes.toString("base64url");

/** An uncompressed P-256 point as a public key object, to check an ES256 signature with. */
function publicKeyOf(raw: Buffer) {
  return createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: "jwk",
  });
}

/** The claims of an ES256 JWT signed by the key; throws where the signature does not check out. */
export function verifiedClaims(jwt: string, vapidKey: string): ReceivedPush["claims"] {
  const [header, payload, signature, ...rest] = jwt.split(".");
  if (!header || !payload || !signature || rest.length > 0) throw new Error("not a JWT");
  if (JSON.parse(Buffer.from(header, "base64url").toString()).alg !== "ES256") throw new Error("not ES256");
  const signed = verify(
    "sha256",
    Buffer.from(`${header}.${payload}`),
    { key: publicKeyOf(Buffer.from(vapidKey, "base64url")), dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!signed) throw new Error("the VAPID signature does not check out");
  return JSON.parse(Buffer.from(payload, "base64url").toString());
}

/** Decrypts an aes128gcm body (one record) with the browser's private key and auth secret. */
export function decryptPush(
  body: Buffer,
  browser: Pick<TestBrowser, "privateKey" | "p256dh" | "auth">,
): Buffer {
  const salt = body.subarray(0, 16);
  const keyIdLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  const ecdh = createECDH("prime256v1");
  ecdh.setPrivateKey(browser.privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const browserKey = Buffer.from(browser.p256dh, "base64url");
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), browserKey, senderKey]);
  const ikm = Buffer.from(hkdfSync("sha256", shared, Buffer.from(browser.auth, "base64url"), keyInfo, 32));
  const key = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zeros of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("no last-record delimiter");
  return padded.subarray(0, end);
}

/** Starts the receiver; `browser()` makes a new subscription's keys and address on it. */
export async function startPushReceiver() {
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const browsers = new Map<string, TestBrowser>();
  const held: (() => void)[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const endpoint = `${origin}${request.url ?? ""}`;
      const browser = browsers.get(endpoint);
      const answer = (status: number) => {
        response.statusCode = status;
        response.end();
      };
      try {
        if (!browser) return answer(404);
        const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? "");
        if (!match?.[1] || !match[2]) throw new Error("no VAPID authorization");
        if (request.headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
        const claims = verifiedClaims(match[1], match[2]);
        const plain = decryptPush(Buffer.concat(chunks), browser);
        received.push({
          endpoint,
          headers: request.headers,
          claims,
          vapidKey: match[2],
          message: JSON.parse(plain.toString("utf8")),
        });
        if (browser.hang) held.push(() => answer(browser.status));
        else answer(browser.status);
      } catch (error) {
        refused.push(error instanceof Error ? error.message : String(error));
        answer(400);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    /** Pushes that failed the checks, with the reason. */
    refused,
    browser(): TestBrowser {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const browser: TestBrowser = {
        endpoint: `${origin}/push/${b64(randomBytes(12))}`,
        p256dh: b64(ecdh.getPublicKey()),
        auth: b64(randomBytes(16)),
        status: 201,
        hang: false,
        privateKey: ecdh.getPrivateKey(),
      };
      browsers.set(browser.endpoint, browser);
      return browser;
    },
    /** Answers the pushes held so far. */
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

export type PushReceiver = Awaited<ReturnType<typeof startPushReceiver>>;
