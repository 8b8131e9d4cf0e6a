/*
 * Checks the settings screens against fake dialogs, navigation, storage, database, push service
 * and server. Each test builds a fresh context, scripts the fakes first, calls the model and then
 * compares what the fakes recorded. Where a test depends on what an unawaited start has read,
 * settle comes before the next step. The push cases also check that browser and server end up
 * agreeing about the subscription, and the sign-out cases that local storage and table are cleared
 * together or not at all.
 */
import { describe, expect, it } from "vitest";
import { readConfig } from "../../config.ts";
import { en as t } from "../../strings/en.ts";
import { settle, testContext } from "../testing.ts";
import { createAppHelplist, type HelpContent } from "./appHelplist.ts";
import { createSystemAboutWe } from "./systemAboutWe.ts";
import { createSystemSettings } from "./systemSettings.ts";

/**
 * The local entries of a logged-in customer; an empty object in its place means that nobody is
 * logged in.
 */
const login = { token: "tok", coustomerId: "c1", customerName: "ann@velkor.test", nickName: "Ann" };

describe("system settings", () => {
  it("opens help, feedback and about by identifier", () => {
    const { ctx, navigation } = testContext();
    const model = createSystemSettings(ctx);
    model.policy();
    model.feedback();
    model.about();
    // The recorded options hold no id here although the pages have one, whereas the page created
    // by signing out carries its id in the options too.
    expect(navigation.map(({ op, id, options }) => [op, id, options])).toEqual([
      ["open", "appHelplist", { top: 18, bottom: 51 }],
      ["open", "systemFeedback", { top: 18, bottom: 51 }],
      ["open", "systemAboutWe", { top: 18, bottom: 51 }],
    ]);
  });

  // The answer is the index of the tapped button in [Yes, NO], so 0 confirms and 1 declines.
  it.each([
    { name: "logged in, Yes", local: login, answer: 0 },
    { name: "not logged in, Yes", local: {}, answer: 0 },
    { name: "logged in, NO", local: login, answer: 1 },
    { name: "not logged in, NO", local: {}, answer: 1 },
  ])("signs out after asking ($name)", async ({ local, answer }) => {
    const { ctx, dialogs, navigation, local: store, db } = testContext({ local });
    // The row is inserted in all four cases, so the two without a local login show that Yes
    // empties the table regardless and NO leaves it alone.
    await db.database.transaction([
      { sql: "CREATE TABLE IF NOT EXISTS tokenTable (coustomerId unique, token, customerName)" },
      { sql: "INSERT INTO tokenTable VALUES ('c1', 'tok', 'ann@velkor.test')" },
    ]);
    // Queued beforehand, because signOut asks and receives its answer within the one awaited call.
    dialogs.answers.push(answer);
    await createSystemSettings(ctx).signOut();
    await settle();
    expect(dialogs.log).toEqual([
      { kind: "confirm", text: t.application, title: t.out, buttons: [t.Yes, t.NO] },
    ]);
    if (answer === 0) {
      expect(store.entries.size).toBe(0);
      expect(await db.database.select("SELECT * FROM tokenTable")).toEqual([]);
      expect(navigation).toEqual([
        {
          op: "create",
          path: "examples/homePage/oneIndex",
          id: "oneIndex",
          options: { top: 18, bottom: 51, id: "oneIndex" },
        },
      ]);
    } else {
      // Declining must change nothing: the storage equals what the case began with, the row is
      // still there and no page was created.
      expect(Object.fromEntries(store.entries)).toEqual(local);
      expect(await db.database.select("SELECT * FROM tokenTable")).toHaveLength(1);
      expect(navigation).toEqual([]);
    }
  });
});

describe("the notifications switch", () => {
  const KEY = "BPublicKeyOfTheServer";

  // A default parameter replaces a missing argument alone, so setup() is logged in while setup({})
  // is not.
  function setup(local: Record<string, string> = login) {
    const test = testContext({ local });
    const model = createSystemSettings(test.ctx);
    return { ...test, model };
  }

  it.each(["unsupported", "denied", "off", "on"] as const)(
    "starts as this browser stands: %s",
    async (state) => {
      const { model, push } = setup();
      // Set before start, which reads the browser's state; settle then gives that reading time to
      // reach the signal.
      push.state.state = state;
      model.start();
      await settle();
      expect(model.notifications.value).toBe(state);
    },
  );

  it("on a tap asks for the permission with the server's key and gives the server the subscription", async () => {
    const { model, push, server, dialogs } = setup();
    server.reply("push_publicKey.do", { flag: "success", publicKey: KEY });
    server.reply("push_subscribe.do", { flag: "success" });
    model.start();
    await model.toggleNotifications();
    expect(push.log).toEqual([`subscribe:${KEY}`]);
    // The login's token travels with the subscription, so the server can tell whose browser it is.
    // The other three values are the ones the fake push service hands out.
    expect(server.last("push_subscribe.do")?.form).toEqual({
      token: "tok",
      endpoint: "https://fcm.googleapis.com/fcm/send/b1",
      p256dh: "key",
      auth: "secret",
    });
    expect([model.notifications.value, dialogs.log]).toEqual(["on", []]);
  });

  it("on a tap while on gives the subscription up, in the browser and on the server", async () => {
    const { model, push, server } = setup();
    push.state.state = "on";
    push.state.endpoint = "https://fcm.googleapis.com/fcm/send/b1";
    server.reply("push_unsubscribe.do", { flag: "success" });
    model.start();
    // Without this wait the tap could come before the switch has been read as on, and the test is
    // about a tap that turns it off.
    await settle();
    await model.toggleNotifications();
    expect(push.log).toEqual(["unsubscribe"]);
    expect(server.last("push_unsubscribe.do")?.form).toEqual({
      token: "tok",
      endpoint: "https://fcm.googleapis.com/fcm/send/b1",
    });
    expect(model.notifications.value).toBe("off");
  });

  // The key request succeeds in both cases, so the failure lies in the browser's answer. A refused
  // permission moves the switch to denied, while a failed service leaves it off for another try;
  // neither may reach push_subscribe.do.
  it.each([
    {
      name: "the permission refused",
      answer: { ok: false, reason: "denied" },
      alert: t.notificationsDenied,
      state: "denied",
    },
    {
      name: "no push service",
      answer: { ok: false, reason: "failed" },
      alert: t.notificationsFailed,
      state: "off",
    },
  ] as const)("with $name says so and stays $state", async ({ answer, alert, state }) => {
    const { model, push, server, dialogs } = setup();
    server.reply("push_publicKey.do", { flag: "success", publicKey: KEY });
    push.state.answer = answer;
    await model.toggleNotifications();
    expect([dialogs.alerts(), model.notifications.value, server.count("push_subscribe.do")]).toEqual([
      [alert],
      state,
      0,
    ]);
  });

  // The key has to be in hand before the browser is asked. A reply flagged success but lacking
  // publicKey is treated like a 404: push.log stays empty, so the customer sees no permission
  // prompt that could lead nowhere.
  it.each([
    {
      name: "a server without the calls",
      script: (s: ReturnType<typeof setup>["server"]) => s.status("push_publicKey.do", 404),
    },
    {
      name: "a key reply without a key",
      script: (s: ReturnType<typeof setup>["server"]) => s.reply("push_publicKey.do", { flag: "success" }),
    },
  ])("with $name asks for no permission and says it failed", async ({ script }) => {
    const { model, push, server, dialogs } = setup();
    script(server);
    await model.toggleNotifications();
    expect([push.log, dialogs.alerts(), model.notifications.value]).toEqual([
      [],
      [t.notificationsFailed],
      "off",
    ]);
  });

  it("gives the browser's subscription up again where the server does not keep it", async () => {
    const { model, push, server, dialogs } = setup();
    server.reply("push_publicKey.do", { flag: "success", publicKey: KEY });
    server.reply("push_subscribe.do", { flag: "badRequest", msg: "This push subscription cannot be used." });
    await model.toggleNotifications();
    // The order in the log matters: the browser subscribes first, the server refuses, and the
    // subscription is then undone. Otherwise the browser would keep an endpoint that the server
    // does not know, with the switch showing off.
    expect([push.log, push.state.endpoint, model.notifications.value, dialogs.alerts()]).toEqual([
      [`subscribe:${KEY}`, "unsubscribe"],
      null,
      "off",
      [t.notificationsFailed],
    ]);
  });

  it("without a login asks for none and leads to the log-in screen", async () => {
    const { model, push, navigation, dialogs } = setup({});
    await model.toggleNotifications();
    // The login is checked before the push service is touched, since a subscription is sent with
    // the customer's token.
    expect([push.log, dialogs.alerts()]).toEqual([[], [t.Velkor]]);
    expect(navigation).toMatchObject([{ op: "create", id: "login" }]);
  });

  it.each([
    { state: "unsupported", alert: t.notificationsUnsupported },
    { state: "denied", alert: t.notificationsDenied },
  ] as const)("when $state only says why", async ({ state, alert }) => {
    const { model, push, server, dialogs } = setup();
    push.state.state = state;
    model.start();
    await settle();
    await model.toggleNotifications();
    // The server's list is empty too, so not even the key is requested when the browser has
    // already ruled notifications out.
    expect([push.log, server.requests, dialogs.alerts()]).toEqual([[], [], [alert]]);
  });

  it("signing out gives this browser's subscription up with the token it still has", async () => {
    const { model, push, server, dialogs, local } = setup();
    push.state.state = "on";
    push.state.endpoint = "https://fcm.googleapis.com/fcm/send/b1";
    server.reply("push_unsubscribe.do", { flag: "success" });
    dialogs.answers.push(0);
    // start is not called in this test, so signing out has to find the subscription without
    // relying on an earlier reading of the switch.
    await model.signOut();
    await settle();
    // The request still carries "tok" although the token is gone at the end, so it must be built
    // before the local storage is cleared.
    expect(server.last("push_unsubscribe.do")?.form).toEqual({
      token: "tok",
      endpoint: "https://fcm.googleapis.com/fcm/send/b1",
    });
    expect([push.state.endpoint, local.get("token")]).toEqual([null, null]);
  });
});

describe("our policy", () => {
  // Loads the real help texts in the shape the model expects. Passing the loader as an argument
  // lets the failure test put a rejecting one in its place.
  const content = async (): Promise<HelpContent> => {
    const help = await import("../../strings/help.ts");
    return {
      texts: help.helpTexts,
      sections: {
        Explain: help.shoppingProcess,
        Handprice: help.pointsSection,
        Support: help.countriesSection,
      },
    };
  };

  it("opens with every section closed; a tapped heading opens and closes its section alone", async () => {
    const { ctx } = testContext();
    const model = createAppHelplist(ctx, content);
    await model.start();
    // A block of another kind would map to false, so this checks that all three blocks are
    // paragraphs as well as their keys and order.
    expect(
      model.content.value?.sections.Handprice.map((block) => block.kind === "paragraph" && block.key),
    ).toEqual(["ac", "acd", "acde"]);
    expect([...model.open.value]).toEqual([]);
    model.setOpen("Handprice", true);
    expect([...model.open.value]).toEqual(["Handprice"]);
    // Two sections are open at this point: opening Support did not close Handprice, and closing
    // Handprice next leaves Support open.
    model.setOpen("Support", true);
    model.setOpen("Handprice", false);
    expect([...model.open.value]).toEqual(["Support"]);
  });

  it("says so when its texts cannot be loaded", async () => {
    const { ctx } = testContext();
    const model = createAppHelplist(ctx, () => Promise.reject(new Error("offline")));
    // start has to handle the rejection itself; if it passed it on, this await would throw before
    // failed could be checked.
    await model.start();
    expect([model.content.value, model.failed.value]).toEqual([null, true]);
  });
});

describe("about", () => {
  // No App Store address is given here, so the iOS case below takes its expected value from the
  // resulting settings instead of a literal.
  const settings = readConfig(
    { VITE_SERVICE_PHONE: "+86 400 820 6688", VITE_ANDROID_STORE_URL: "market://details?id=com.velkor.app" },
    "http://127.0.0.1:8080",
  );

  // The last two rows differ just in whether the store opens. The attempt is logged either way,
  // and the alert follows only when it did not succeed.
  it.each([
    { system: "ios", opens: true, log: [`store:${settings.stores.appleReview}`], alerts: [] },
    { system: "android", opens: true, log: ["store:market://details?id=com.velkor.app"], alerts: [] },
    {
      system: "android",
      opens: false,
      log: ["store:market://details?id=com.velkor.app"],
      alerts: ["360手机助手和应用宝，你一个都没装，暂时无法评分，感谢支持"],
    },
  ] as const)(
    "rates on $system (a store opens: $opens) after the toast",
    async ({ system, opens, log, alerts }) => {
      const { ctx, device, dialogs } = testContext();
      device.state.system = system;
      device.state.storeOpens = opens;
      await createSystemAboutWe(ctx, settings).evaluation();
      // Index 0 pins the toast as the first dialog, ahead of the alert that the last case adds.
      expect(dialogs.log[0]).toEqual({ kind: "toast", text: "请给我们打五星哦~" });
      expect(device.log).toEqual(log);
      expect(dialogs.alerts()).toEqual(alerts);
    },
  );

  it("dials the customer service number and opens the web address", () => {
    const { ctx, device } = testContext();
    const model = createSystemAboutWe(ctx, settings);
    model.call();
    model.webSite();
    expect(device.log).toEqual(["dial:+86 400 820 6688", "open:https://www.velkor.com"]);
  });
});
