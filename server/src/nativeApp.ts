// What the installed app needs of the shop server. Its web view serves the app's pages from the
// app itself (https://localhost on Android), so its calls come from another origin: CORS for exactly
// the configured app origins, on the app's own paths only (never the console's). Its checkout with
// PayPal runs in the in-app browser, as PayPal's pages refuse to be framed, and PayPal's return
// opens the app through an App Link.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "./config.ts";
import { CHECKOUT_PATH } from "./payments/pages.ts";

/** The checkout for the in-app browser: it says where the checkout goes on. */
export const BROWSER_CHECKOUT_PATH = `${CHECKOUT_PATH}/browser`;
export const ASSET_LINKS_PATH = "/.well-known/assetlinks.json";

/** Paths the app's pages reach across origins: its endpoints, pictures and checkout. */
const isAppPath = (path: string) => path.startsWith("/VelkorSys/");
const isPicturePath = (path: string) => path.startsWith("/VelkorSys/images/");

/** The client sends form bodies and multipart uploads: preflights name no other header. */
const ALLOWED_HEADERS = "content-type";
const ALLOWED_METHODS = "GET, POST";
/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = "600";

/** What the in-app browser's checkout answers. */
export type BrowserCheckout =
  /** Open this page (the provider's approval page) in the in-app browser. */
  | { readonly open: string }
  /** The provider's pages are ours: post the form in the app's own frame as usual. */
  | { readonly frame: true }
  /** The checkout ended at once (no login, no such order, not available): what its page says. */
  | { readonly title: string; readonly lines: readonly string[] };

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" };
const unescapeHtml = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (_all, name) => entities[name] ?? "");

/** The title and paragraphs of one of the checkout's own result pages, as text. */
export function readResultPage(html: string): { title: string; lines: string[] } {
  const title = /<h1>([^<]*)<\/h1>/.exec(html)?.[1];
  const lines = [...html.matchAll(/<p>([^<]*)<\/p>/g)].map((match) => unescapeHtml(match[1] ?? ""));
  return title === undefined
    ? {
        title: "Checkout not available",
        lines: ["The payment could not be started. Please try again later."],
      }
    : { title: unescapeHtml(title), lines };
}

/** The parsed form again as a body: the checkout reads the same fields in the same order. */
function formBody(body: unknown): string {
  const pairs = new URLSearchParams();
  if (body && typeof body === "object")
    for (const [name, value] of Object.entries(body as Record<string, unknown>))
      for (const each of Array.isArray(value) ? value : [value])
        if (typeof each === "string") pairs.append(name, each);
  return pairs.toString();
}

/** The CORS headers of one request: only for an app origin, on the app's paths. */
function corsHeaders(request: FastifyRequest, reply: FastifyReply, origins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  const path = request.url.split("?")[0] ?? "";
  if (!isAppPath(path)) return false;
  // The answer depends on the caller's origin: caches must not hand one origin's to another.
  reply.header("vary", "origin");
  if (typeof origin !== "string" || !origins.has(origin.toLowerCase())) return false;
  reply.header("access-control-allow-origin", origin);
  return true;
}

export function registerNativeApp(app: FastifyInstance, config: Config): void {
  const origins = new Set(config.appOrigins);

  if (origins.size > 0) {
    app.addHook("onRequest", async (request, reply) => {
      const allowed = corsHeaders(request, reply, origins);
      const preflight = request.method === "OPTIONS" && request.headers["access-control-request-method"];
      if (!preflight || !isAppPath(request.url.split("?")[0] ?? "")) return;
      // A preflight is answered here, allowed or not: an origin not listed gets no CORS headers,
      // and its browser then refuses the call.
      if (allowed) {
        reply.header("access-control-allow-methods", ALLOWED_METHODS);
        reply.header("access-control-allow-headers", ALLOWED_HEADERS);
        reply.header("access-control-max-age", PREFLIGHT_MAX_AGE);
      }
      return reply.code(204).send();
    });
    // The app's pages show the product pictures from here: the default policy (same-origin) would
    // keep them out of its <img> elements.
    app.addHook("onSend", async (request, reply) => {
      if (isPicturePath(request.url)) reply.header("cross-origin-resource-policy", "cross-origin");
    });
  }

  const links = config.androidAppLinks;
  if (links) {
    // Android checks this file before it lets the app open the return address (App Links).
    app.get(ASSET_LINKS_PATH, async (_request, reply) =>
      reply.header("cache-control", "public, max-age=3600").send([
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: {
            namespace: "android_app",
            package_name: links.packageName,
            sha256_cert_fingerprints: links.fingerprints,
          },
        },
      ]),
    );
  }

  app.post(BROWSER_CHECKOUT_PATH, async (request, reply): Promise<BrowserCheckout> => {
    reply.header("cache-control", "no-store");
    // The sandbox's approval page is ours and may be framed; nothing is started here then.
    if (config.payments.provider === "sandbox") return { frame: true };
    // The same checkout as the frame's form: its answer is a redirect to the provider's approval
    // page, which the app opens in the in-app browser, or a page of ours that ends it.
    const answer = await app.inject({
      method: "POST",
      url: CHECKOUT_PATH,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: formBody(request.body),
    });
    const location = answer.headers.location;
    if (answer.statusCode >= 300 && answer.statusCode < 400 && typeof location === "string")
      return /^https?:\/\//.test(location) ? { open: location } : readResultPage("");
    return readResultPage(answer.statusCode === 200 ? answer.body : "");
  });
}
