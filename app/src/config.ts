// Installation settings, read once from build-time variables (VITE_*) with working defaults.
// By default the client talks to the origin that served it, so that server needs no CORS.

type Env = Readonly<Record<string, string | undefined>>;

export function readConfig(env: Env, servedFrom: string | undefined) {
  const setting = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === "" ? fallback : value;
  };
  const server = (env.VITE_SERVER_ORIGIN || servedFrom || "http://127.0.0.1:8080").replace(/\/+$/, "");
  // Endpoint names are appended to it directly, so it always ends with a slash.
  const base = setting("VITE_BASE_URL", `${server}/VelkorSys/VelkorApp/`);
  const base_url = base.endsWith("/") ? base : `${base}/`;

  return {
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
