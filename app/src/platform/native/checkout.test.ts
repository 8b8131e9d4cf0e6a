/*
 * Runs the installed app's checkout against recorded plugins, a scripted server and frame views
 * that log their loads. The first half submits a form through inAppBrowserHost and checks which of
 * three ways it ends: the in-app browser, the frame, or a notice. The second half sends return
 * addresses to checkoutReturns as appUrlOpen events and checks whether a summary's frame or a
 * plain fetch receives them. Both halves start work that hands back no promise, so the tests yield
 * to the event loop before they emit events or read the recordings.
 */
import { describe, expect, it } from "vitest";
import type { FrameView, FrameViews } from "../EmbeddedFrame.tsx";
import { recordedHost } from "../testing.ts";
import {
  type CheckoutNotice,
  checkoutReturns,
  inAppBrowserHost,
  isReturnAddress,
  notStarted,
} from "./checkout.ts";
import { recordingPlugins, refused } from "./testing.ts";

const PAY = "https://shop.velkor.test/VelkorSys/Checkout";
const RETURN = "https://shop.velkor.test/VelkorSys/VelkorApp/orders_paypalReturn.do";
const FIELDS = [
  ["L_PAYMENTREQUEST_0_NUMBER0", "o-1"],
  ["token", "t-1"],
] as const;

/** A server that answers the checkout for the in-app browser with `answer`, and logs what it was sent. */
function server(answer: unknown | Error, status = 200) {
  const sent: { url: string; body: string }[] = [];
  // An Error as the answer makes the call reject, as fetch does without a connection; other
  // answers become a JSON body with the given status. The body is logged as a string, so
  // URLSearchParams shows up in its encoded form.
  const fetchImpl = (async (url: string, init?: RequestInit) => {
    sent.push({ url, body: String(init?.body) });
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer), { status });
  }) as typeof fetch;
  return { sent, fetchImpl };
}

async function checkout(answer: unknown | Error, status = 200) {
  const native = recordingPlugins();
  const frame = recordedHost();
  const notices: CheckoutNotice[] = [];
  const { sent, fetchImpl } = server(answer, status);
  const host = inAppBrowserHost(frame.host, {
    fetch: fetchImpl,
    browser: native.plugins.browser,
    show: (notice) => void notices.push(notice),
    toolbarColor: "#1b7561",
  });
  host.postForm(PAY, FIELDS);
  // postForm returns before its fetch has been answered and gives no promise to wait for. A
  // zero-delay timer fires after the pending awaits have run, so the recordings are complete when
  // they are returned.
  await new Promise((resolve) => setTimeout(resolve));
  return { native, frame, notices, sent };
}

describe("the checkout in the installed app", () => {
  it("opens PayPal's approval page in the in-app browser, and posts nothing in the frame", async () => {
    const { native, frame, notices, sent } = await checkout({
      open: "https://www.paypal.com/checkoutnow?token=PP-1",
    });
    expect(sent).toEqual([{ url: `${PAY}/browser`, body: "L_PAYMENTREQUEST_0_NUMBER0=o-1&token=t-1" }]);
    expect(native.of("browser")).toEqual([
      'open {"url":"https://www.paypal.com/checkoutnow?token=PP-1","toolbarColor":"#1b7561"}',
    ]);
    expect(frame.posts).toEqual([]);
    expect(notices).toEqual([]);
  });

  it("posts the form in the frame when the server's own pages take the payment", async () => {
    const { native, frame } = await checkout({ frame: true });
    // The frame gets the checkout's own address, without the /browser ending that the first
    // request used, and the same fields.
    expect(frame.posts).toEqual([{ url: PAY, fields: FIELDS }]);
    expect(native.of("browser")).toEqual([]);
  });

  // The rows reach the notice by different routes: a readable title and lines are shown as sent, a
  // rejected fetch lands in the catch, and a 502 is turned down before its body is read. The
  // javascript: address fails the http(s) check and, with no frame or title beside it, counts as
  // not started.
  it.each([
    {
      case: "the server's notice",
      answer: { title: "Order not found", lines: ["This order is not one of yours."] },
      status: 200,
      notice: { title: "Order not found", lines: ["This order is not one of yours."] },
    },
    { case: "no connection", answer: new TypeError("Failed to fetch"), status: 200, notice: notStarted },
    { case: "a server error", answer: {}, status: 502, notice: notStarted },
    {
      case: "an answer it cannot read",
      answer: { open: "javascript:alert(1)" },
      status: 200,
      notice: notStarted,
    },
  ])("shows $case when the checkout cannot go on", async ({ answer, status, notice }) => {
    const { native, frame, notices } = await checkout(answer, status);
    expect(notices).toEqual([notice]);
    expect(frame.posts).toEqual([]);
    expect(native.of("browser")).toEqual([]);
  });

  it("tells the customer when the in-app browser does not open", async () => {
    const native = recordingPlugins();
    // The server's answer is good here; it is the browser's open call that fails, which postForm
    // catches separately and turns into the same notice.
    native.answers.browserOpen = refused("No browser");
    const notices: CheckoutNotice[] = [];
    const host = inAppBrowserHost(recordedHost().host, {
      fetch: server({ open: "https://www.paypal.com/checkoutnow" }).fetchImpl,
      browser: native.plugins.browser,
      show: (notice) => void notices.push(notice),
      toolbarColor: "#1b7561",
    });
    host.postForm(PAY, FIELDS);
    await new Promise((resolve) => setTimeout(resolve));
    expect(notices).toEqual([notStarted]);
  });
});

/** Frame views that record what they were sent to. */
function frames() {
  const views: (FrameView & { loaded: string[]; closed: boolean })[] = [];
  const frameViews: FrameViews = {
    create() {
      const view = {
        loaded: [] as string[],
        closed: false,
        Frame: () => null,
        showsOwnPage: () => true,
        back: () => undefined,
        close: () => {
          view.closed = true;
        },
        load: (url: string) => {
          // A closed view answers false, and checkoutReturns takes that as the sign to fetch the
          // address itself.
          if (view.closed) return false;
          view.loaded.push(url);
          return true;
        },
      };
      views.push(view);
      return view;
    },
  };
  return { frameViews, views };
}

describe("PayPal's return to the app", () => {
  const back = `${RETURN}?token=PP-1&PayerID=P7`;

  // Both addresses are cut at the first ? or # and the rest must match exactly. So the query may
  // differ, while a longer path ending in .do.evil, another host or another scheme does not count.
  it.each([
    { url: back, caught: true },
    { url: `${RETURN}?cancel=1&token=PP-1`, caught: true },
    { url: "https://shop.velkor.test/VelkorSys/VelkorApp/orders_paypalReturn.do.evil?x", caught: false },
    { url: "https://evil.example/VelkorSys/VelkorApp/orders_paypalReturn.do?token=PP-1", caught: false },
    { url: "com.velkor.app://anything", caught: false },
  ])("takes $url as the return: $caught", ({ url, caught }) => {
    expect(isReturnAddress(url, RETURN)).toBe(caught);
  });

  it("closes the in-app browser and shows the return in the newest summary's frame", async () => {
    const native = recordingPlugins();
    const { frameViews, views } = frames();
    const fetched: string[] = [];
    const returns = checkoutReturns(frameViews, native.plugins, RETURN, (async (url: string) => {
      fetched.push(url);
      return new Response("");
    }) as typeof fetch);
    await Promise.resolve();
    returns.views.create("payment/checkoutView", () => undefined);
    returns.views.create("payment/checkoutView", () => undefined);
    native.emit("app.appUrlOpen", { url: back });
    expect(native.of("browser")).toEqual(["close"]);
    // Two summaries are open and the second was created last, so it alone loads the address. Its
    // load returns true, which is why nothing is fetched.
    expect(views.map((view) => view.loaded)).toEqual([[], [back]]);
    expect(fetched).toEqual([]);
  });

  it("settles the payment all the same once no summary is open, and ignores other addresses", async () => {
    const native = recordingPlugins();
    const { frameViews, views } = frames();
    const fetched: string[] = [];
    const returns = checkoutReturns(frameViews, native.plugins, RETURN, (async (url: string) => {
      fetched.push(url);
      return new Response("");
    }) as typeof fetch);
    await Promise.resolve();
    // Closing through the returned wrapper also takes the view off the list of open ones, so the
    // return finds no frame to load into.
    returns.views.create("payment/checkoutView", () => undefined).close();
    native.emit("app.appUrlOpen", { url: "https://evil.example/x" });
    native.emit("app.appUrlOpen", { url: back });
    expect(views[0]?.loaded).toEqual([]);
    // The foreign address is dropped before anything is fetched; the real return is called once,
    // query included.
    expect(fetched).toEqual([back]);
  });
});
