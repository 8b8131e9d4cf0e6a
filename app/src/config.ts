// Installation settings, read once from build-time variables (VITE_*) with working defaults.
// By default the client talks to the origin that served it, so that server needs no CORS. The
// installed app (a build in the "native" mode) is served by its own web view, so it always names
// its server: VITE_SERVER_ORIGIN, by default the Android emulator's address of the machine it runs on.

type Env = Readonly<Record<string, string | undefined>>;

/** The installed app's server while none is configured: the emulator's host, where `npm start` listens. */
export const NATIVE_DEFAULT_SERVER = "http://10.0.2.2:8080";

/** The server of the installed app: an absolute http(s) address, or a clear refusal at build. */
export function nativeServer(configured: string | undefined): string {
  const server = (configured || NATIVE_DEFAULT_SERVER).replace(/\/+$/, "");
  if (!/^https?:\/\/[^/?#\s]+$/.test(server))
    throw new Error(
      `VITE_SERVER_ORIGIN must be an absolute http(s) address for the app (got "${configured}")`,
    );
  return server;
}

export function readConfig(env: Env, servedFrom: string | undefined) {
  const setting = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === "" ? fallback : value;
  };
  const native = env.MODE === "native";
  const server = native
    ? nativeServer(env.VITE_SERVER_ORIGIN)
    : (env.VITE_SERVER_ORIGIN || servedFrom || "http://127.0.0.1:8080").replace(/\/+$/, "");
  // Endpoint names are appended to it directly, so it always ends with a slash.
  const base = setting("VITE_BASE_URL", `${server}/VelkorSys/VelkorApp/`);
  const base_url = base.endsWith("/") ? base : `${base}/`;

  return {
    /** Built for the installed app: its platform is the native shell's. */
    native,
    /** Base address of the shop server's app endpoints; an endpoint name is appended directly. */
    base_url,
    /** The server's checkout form endpoint. */
    pay_url: setting("VITE_PAY_URL", `${server}/VelkorSys/Checkout`),
    /** Where the payment provider reports back: `base_url` and the endpoint; never sent by the client. */
    notify_url: setting("VITE_NOTIFY_URL", `${base_url}orders_paypalReturn.do`),

    /**
     * The checkout form's installation values, sent as they are: a logo's address, the buyer
     * placeholder and the buyer password placeholder (a word of seven lower-case letters, no secret).
     */
    checkoutForm: {
      LOGOIMG: setting("VITE_CHECKOUT_LOGO", `${server}/favicon.svg`),
      buyer_email: setting("VITE_BUYER_EMAIL", "buyer@velkor.com"),
      buyer_password: setting("VITE_BUYER_PASSWORD", "sandbox"),
    },

    /** The operator's contact data shown on the about screen. */
    operator: {
      numbers: setting("VITE_SERVICE_PHONE", "+86 400 820 6688"),
      partner: setting("VITE_PARTNER_EMAIL", "partner@velkor.com"),
      Brindmoor: setting("VITE_WECHAT_ACCOUNT", "VelkorService"),
      shuzi: setting("VITE_QQ_GROUP", "568 201 337"),
      all: setting("VITE_RIGHTS_LINE", "Copyright © 2026 Velkor. All rights reserved."),
      www: setting("VITE_WEB_ADDRESS", "www.velkor.com"),
    },
    /** Store pages for rating the app. */
    stores: {
      appleReview: setting(
        "VITE_APPLE_REVIEW_URL",
        "https://apps.apple.com/app/id0000000000?action=write-review",
      ),
      androidStore: setting("VITE_ANDROID_STORE_URL", "market://details?id=com.velkor.app"),
    },
    version: "1.0",
    build: 540,
  } as const;
}

export const config = readConfig(
  import.meta.env ?? {},
  typeof globalThis.location === "object" ? globalThis.location.origin : undefined,
);
