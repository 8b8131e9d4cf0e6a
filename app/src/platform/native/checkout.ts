// The checkout in the installed app. PayPal's pages refuse to be framed, so the checkout form goes
// to the server's checkout for the in-app browser, which answers where it leads: PayPal's approval
// page opens in the in-app browser; a checkout whose pages are the server's own (the sandbox)
// stays in the payment summary's frame, as does the card payment. PayPal sends the customer back
// to the shop's return address, which the app opens as an App Link: the app then shows that
// address in the summary's frame, where the server settles the payment and says so.

import type { FrameView, FrameViews } from "../EmbeddedFrame.tsx";
import type { EmbeddedHost, EmbeddedViews } from "../embedded.ts";
import { type NativePlugins, quietly } from "./plugins.ts";

/** The server's checkout for the in-app browser, beside the checkout form's address. */
export const browserCheckoutAddress = (payUrl: string) => `${payUrl.replace(/\/+$/, "")}/browser`;

/** What the page inside the frame shows when the checkout ends at once. */
export interface CheckoutNotice {
  readonly title: string;
  readonly lines: readonly string[];
}

export const notStarted: CheckoutNotice = {
  title: "Checkout not available",
  lines: ["The payment could not be started. Please check the connection and try again."],
};

/** The server's answer, read as data: anything else counts as a checkout that could not start. */
function readAnswer(body: unknown): { open: string } | { frame: true } | CheckoutNotice {
  if (typeof body !== "object" || body === null) return notStarted;
  const answer = body as Record<string, unknown>;
  if (typeof answer.open === "string" && /^https?:\/\//.test(answer.open)) return { open: answer.open };
  if (answer.frame === true) return { frame: true };
  if (typeof answer.title === "string" && Array.isArray(answer.lines))
    return {
      title: answer.title,
      lines: answer.lines.filter((line): line is string => typeof line === "string"),
    };
  return notStarted;
}

export interface CheckoutHostDeps {
  readonly fetch: typeof fetch;
  readonly browser: Pick<NativePlugins["browser"], "open">;
  /** Shows the notice in the page's place, as text. */
  readonly show: (notice: CheckoutNotice) => void;
  readonly toolbarColor: string;
}

/**
 * The host of the checkout page inside the frame, in the installed app: its form goes to the
 * checkout for the in-app browser first, and is posted in the frame only when that says so.
 */
export function inAppBrowserHost(frameHost: EmbeddedHost, deps: CheckoutHostDeps): EmbeddedHost {
  return {
    send: frameHost.send,
    postForm(url, fields) {
      void (async () => {
        let answer: ReturnType<typeof readAnswer>;
        try {
          const response = await deps.fetch(browserCheckoutAddress(url), {
            method: "POST",
            body: new URLSearchParams(fields.map(([name, value]) => [name, value])),
          });
          answer = response.ok ? readAnswer(await response.json()) : notStarted;
        } catch {
          answer = notStarted;
        }
        if ("frame" in answer) return frameHost.postForm(url, fields);
        if ("open" in answer) {
          try {
            await deps.browser.open({ url: answer.open, toolbarColor: deps.toolbarColor });
            return;
          } catch {
            answer = notStarted;
          }
        }
        deps.show(answer);
      })();
    },
  };
}

/** Draws a notice in the page's place, as text only. */
export function showNotice(notice: CheckoutNotice, root: HTMLElement = document.body): void {
  const main = document.createElement("main");
  main.className = "checkout-notice";
  const title = document.createElement("h1");
  title.textContent = notice.title;
  main.append(title);
  for (const line of notice.lines) {
    const paragraph = document.createElement("p");
    paragraph.textContent = line;
    main.append(paragraph);
  }
  root.replaceChildren(main);
}

/** Whether the address is the shop's return address (with its query), the one the app catches. */
export function isReturnAddress(url: string, returnUrl: string): boolean {
  const [path] = url.split(/[?#]/);
  const [own] = returnUrl.split(/[?#]/);
  return path !== undefined && path === own;
}

export interface CheckoutReturns {
  /** The embedded views whose newest open one shows a return the app catches. */
  readonly views: EmbeddedViews;
  /** The app was started by a return (it was gone while the customer paid). */
  handle(url: string): void;
}

/**
 * Catches the returns to the shop's return address: the in-app browser is closed and the
 * summary's frame shows the address (the server settles the payment there); with no summary open
 * any more, the address is called all the same so that the payment is settled.
 */
export function checkoutReturns(
  frames: FrameViews,
  plugins: Pick<NativePlugins, "app" | "browser">,
  returnUrl: string,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): CheckoutReturns {
  const open: FrameView[] = [];
  const handle = (url: string) => {
    if (!isReturnAddress(url, returnUrl)) return;
    quietly(() => plugins.browser.close());
    const newest = open.at(-1);
    if (newest?.load(url)) return;
    void fetchImpl(url).catch(() => undefined);
  };
  quietly(() => plugins.app.addListener("appUrlOpen", (event) => handle(event.url)));
  return {
    handle,
    views: {
      create(page, onMessage) {
        const view = frames.create(page, onMessage);
        open.push(view);
        return {
          ...view,
          close() {
            open.splice(open.indexOf(view), 1);
            view.close();
          },
        };
      },
    },
  };
}
