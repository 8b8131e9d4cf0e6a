/*
 * Drives the models of the message centre, the notifications and the chat without rendering a
 * view. The usual path is to script a reply by endpoint, start the model, call its methods or set
 * its signals, then read the signals back along with what the fakes recorded: requests, dialogs,
 * navigation and device commands. Replies have to be scripted before the call that uses them. The
 * screens are linked only by events: the notifications and the chat send one to the centre on the
 * way back, and the centre then reads its counts again.
 */
import { describe, expect, it } from "vitest";
import { en as t } from "../../strings/en.ts";
import { settle, testContext } from "../testing.ts";
import { createMessageNotice } from "./messageNotice.ts";
import { createMessageNotification } from "./messageNotification.ts";
import { createMessageSend } from "./messageSend.ts";

const local = { token: "tok" };

describe("the message centre's badges", () => {
  // Builds a new context and model on each call, so badges and logs from one case can't reach the
  // next.
  function centre() {
    const test = testContext({ local });
    return { ...test, model: createMessageNotification(test.ctx) };
  }

  // `before` and `after` are pairs of the notifications badge and the chat badge. Type 1 feeds the
  // first and type 4 the second, so a lone type 4 with number 7 turns ["3", null] into ["3", "7"].
  // Types 2 and 3 touch neither. Type 5 after type 1 leaves both null although type 1 counted 4,
  // and a count of 0 gives null, not "0".
  it.each([
    { name: "empty obj", before: ["3", "2"], obj: [], after: [null, null] },
    {
      name: "types 1 then 5",
      before: [null, "2"],
      obj: [
        { messageType: 1, number: 4 },
        { messageType: 5, number: 1 },
      ],
      after: [null, null],
    },
    { name: "only 4", before: ["3", null], obj: [{ messageType: 4, number: 7 }], after: ["3", "7"] },
    {
      name: "only 2 and 3",
      before: ["3", "2"],
      obj: [
        { messageType: 2, number: 5 },
        { messageType: 3, number: 6 },
      ],
      after: ["3", "2"],
    },
    {
      name: "counts of nothing",
      before: ["3", "2"],
      obj: [
        { messageType: 1, number: 0 },
        { messageType: 4, number: 0 },
      ],
      after: [null, null],
    },
  ])("$name: from $before to $after", async ({ before, obj, after }) => {
    const { model, server } = centre();
    // The badges are filled before the load, so that a badge left alone can be told from one that
    // was never set.
    [model.notifications.value, model.chat.value] = before as [string | null, string | null];
    server.reply("userMessage_appSelectNoRead.do", { flag: "success", obj });
    await model.start();
    expect([model.notifications.value, model.chat.value]).toEqual(after);
    expect(server.last()).toMatchObject({ form: { token: "tok" }, timeout: 10000 });
  });

  it("shows 'Database Exceptions' at start and keeps the badges", async () => {
    const { model, server, dialogs } = centre();
    model.chat.value = "2";
    // An empty `obj` alone would clear both badges, as the table above shows. Keeping "2" here
    // therefore means the message is looked at before the counts.
    server.reply("userMessage_appSelectNoRead.do", { msg: "db异常", obj: [] });
    await model.start();
    expect(dialogs.log).toEqual([
      { kind: "alert", text: "Database Exceptions", title: undefined, buttons: ["OK"] },
    ]);
    expect(model.chat.value).toBe("2");
  });

  it.each(["res", "refresh"])(
    "reads the counts again on %s; a reply without obj changes nothing",
    async (event) => {
      const { model, server } = centre();
      server.reply("userMessage_appSelectNoRead.do", { obj: [{ messageType: 1, number: 2 }] });
      await model.start();
      server.reply("userMessage_appSelectNoRead.do", { msg: "db异常" });
      model.onEvent(event);
      // The event handler hands back nothing that is awaited here, so the second load needs this
      // to finish before the checks.
      await settle();
      // Without the second request, the unchanged badge below would prove nothing.
      expect(server.count("userMessage_appSelectNoRead.do")).toBe(2);
      expect(model.notifications.value).toBe("2");
    },
  );

  it("says 'Failed to send' on the failure path and keeps the badges", async () => {
    const { model, server, dialogs } = centre();
    model.notifications.value = "1";
    server.fail("userMessage_appSelectNoRead.do");
    await model.start();
    // This alert carries the title "message", while the database alert above has none.
    expect(dialogs.log).toMatchObject([{ kind: "alert", text: t.sendNo, title: "message" }]);
    expect(model.notifications.value).toBe("1");
  });

  // The attached type decides which messages the opened screen asks the server for, so swapping 1
  // and 4 would open the wrong conversation.
  it("opens the notifications with type 1 and the chat with type 4", () => {
    const { model, navigation } = centre();
    model.openNotifications();
    model.openChat();
    expect(navigation.map(({ id, options }) => [id, options?.attached])).toEqual([
      ["messageNotice", { messageType: 1 }],
      ["messageSend", { messageType: 4 }],
    ]);
  });
});

describe("the notifications", () => {
  it("show each message by its sender, as plain text, and refresh the centre on the way back", async () => {
    const { ctx, server, navigation } = testContext({ local, attached: { messageType: 1 } });
    // Four entries make three rows: the bare 42 is dropped, and an entry without content stays as
    // a row with empty text. The markup in the first entry has to come through unchanged.
    server.reply("userMessage_appSelectMessByType.do", {
      obj: [
        { fromUserId: "system", messageContent: "<b>Sale</b>" },
        { fromUserId: "c1", messageContent: "mine" },
        { fromUserId: "system" },
        42,
      ],
    });
    const model = createMessageNotice(ctx);
    await model.start();
    // An exact match, so a further form field would fail here. The type goes out as a string
    // although it was attached as a number.
    expect(server.last()?.form).toEqual({ "model.messageType": "1", token: "tok" });
    expect(model.rows.value).toEqual([
      { fromService: true, text: "<b>Sale</b>", avatar: false },
      { fromService: false, text: "mine", avatar: true },
      { fromService: true, text: "", avatar: false },
    ]);
    // Going back sends the refresh and returns false. Nothing closes the screen here, whereas the
    // chat's `back` asks for the close itself.
    expect(model.onBack()).toBe(false);
    expect(navigation).toEqual([
      { op: "send", id: "nessageNotification", event: "refresh", values: undefined },
    ]);
  });

  it("stay empty and say 'Failed to send' on the failure path", async () => {
    const { ctx, server, dialogs } = testContext({ local, attached: { messageType: 1 } });
    server.fail("userMessage_appSelectMessByType.do");
    const model = createMessageNotice(ctx);
    await model.start();
    expect(dialogs.alerts()).toEqual([t.sendNo]);
    expect(model.rows.value).toEqual([]);
  });
});

describe("the chat", () => {
  // Opens a chat whose conversation has loaded with two rows, one from the customer and one from
  // the service. Later row counts start from these two.
  async function chat(attached: Record<string, unknown> = { messageType: 4 }) {
    const test = testContext({ local, attached });
    test.server.reply("userMessage_appSelectMessByType.do", {
      obj: [
        { fromUserId: "c1", messageContent: "Where is my parcel?" },
        { fromUserId: "system", messageContent: "On its way." },
      ],
    });
    const model = createMessageSend(test.ctx);
    await model.start();
    return { ...test, model };
  }

  // Attaching type 1 keeps the two types apart: loading follows the attached type, while sending
  // stays at 4 whatever was attached.
  it("leaves full screen and loads the conversation of its type, sending always as type 4", async () => {
    const { model, server, device } = await chat({ messageType: 1 });
    expect(device.log).toEqual(["fullScreen:false"]);
    expect(server.last()?.form).toEqual({ "model.messageType": "1", token: "tok" });
    expect(model.rows.value.map((row) => row.fromService)).toEqual([false, true]);
    server.reply("userMessage_SendMessage.do", { flag: "success" });
    model.draft.value = "Hi";
    await model.send();
    expect(server.last()).toMatchObject({
      endpoint: "userMessage_SendMessage.do",
      form: { "model.messageType": "4", "model.messageContent": "Hi", token: "tok" },
      formOrder: ["model.messageType", "model.messageContent", "token"],
      timeout: 10000,
    });
  });

  // Only the text of length zero is refused. Three blanks do go out, as the next cases show.
  it("refuses the empty text and sends nothing", async () => {
    const { model, server, dialogs } = await chat();
    await model.send();
    expect(dialogs.log).toEqual([
      { kind: "alert", text: "请输入发送内容！", title: undefined, buttons: ["OK"] },
    ]);
    expect(server.count("userMessage_SendMessage.do")).toBe(0);
  });

  it.each([
    { name: "blanks only", text: "   " },
    { name: "several lines", text: "one\ntwo\n\nfour" },
  ])("sends $name exactly as typed and adds it as a row without picture", async ({ text }) => {
    const { model, server } = await chat();
    server.reply("userMessage_SendMessage.do", { flag: "success" });
    model.draft.value = text;
    // Loading may already have asked for a scroll, so the value is compared with this one and not
    // with a fixed number. The view scrolls whenever the value changes.
    const scrolls = model.scrollToEnd.value;
    await model.send();
    expect(server.last()?.form["model.messageContent"]).toBe(text);
    expect(model.rows.value.at(-1)).toEqual({ fromService: false, text, avatar: false });
    expect(model.scrollToEnd.value).toBeGreaterThan(scrolls);
  });

  // The line count follows the draft: two line breaks give 3 lines, and the empty draft still
  // gives 1. Sending empties the draft, which is what shrinks the box.
  it("grows the text box one line per line break and shrinks it after sending", async () => {
    const { model, server } = await chat();
    expect(model.lines.value).toBe(1);
    model.draft.value = "one\ntwo\nthree";
    expect(model.lines.value).toBe(3);
    server.reply("userMessage_SendMessage.do", { flag: "success" });
    await model.send();
    expect(model.lines.value).toBe(1);
  });

  it("keeps what is typed while a send is out", async () => {
    const { model, server } = await chat();
    // Holds the reply back until the test releases it, which opens a gap for typing during the
    // send.
    const reply = server.later("userMessage_SendMessage.do");
    model.draft.value = "first";
    const sending = model.send();
    // The box is emptied as soon as the send starts, before any reply. Success must then leave the
    // draft alone, or "second" would be lost.
    expect(model.draft.value).toBe("");
    model.draft.value = "second";
    reply.reply({ flag: "success" });
    await sending;
    expect(model.draft.value).toBe("second");
    expect(model.rows.value.at(-1)?.text).toBe("first");
  });

  // Only a flag that is present and differs from "success" counts as a failure. A missing flag, or
  // a reply that can't hold one, passes as sent and raises no dialog.
  it.each([
    { name: "a reply without flag", answer: {} },
    { name: "a reply that is no object", answer: "sent" },
  ])("counts $name as sent: the text becomes a row and stays out of the box", async ({ answer }) => {
    const { model, server, dialogs } = await chat();
    server.reply("userMessage_SendMessage.do", answer);
    model.draft.value = "first";
    await model.send();
    expect(model.draft.value).toBe("");
    expect(model.rows.value.at(-1)).toEqual({ fromService: false, text: "first", avatar: false });
    expect(dialogs.log).toEqual([]);
  });

  // The empty flag belongs here and not with the missing one: it is present, and it isn't
  // "success".
  it.each([
    { name: "a failed send", answer: "fail" as const },
    { name: "a reply that is not success", answer: { flag: "fail" } },
    { name: "an empty flag", answer: { flag: "" } },
  ])("puts the text back in front of what was typed since, after $name", async ({ answer }) => {
    const { model, server, dialogs } = await chat();
    const reply = server.later("userMessage_SendMessage.do");
    model.draft.value = "first";
    const sending = model.send();
    model.draft.value = "second";
    if (answer === "fail") reply.fail();
    else reply.reply(answer);
    await sending;
    // The failed text goes first, joined to the newer one by a line break. The two loaded rows
    // remain the only ones, so a failed text never shows as sent.
    expect(model.draft.value).toBe("first\nsecond");
    expect(model.rows.value).toHaveLength(2);
    expect(dialogs.log).toMatchObject([{ kind: "alert", text: t.sendNo, title: "message" }]);
  });

  // With an empty draft no joining line break may be added, so the text returns exactly as it was.
  it("puts a failed text back whole when nothing was typed since", async () => {
    const { model, server } = await chat();
    server.fail("userMessage_SendMessage.do");
    model.draft.value = "one\ntwo";
    await model.send();
    expect(model.draft.value).toBe("one\ntwo");
  });

  it("still sends when the conversation failed to load", async () => {
    // Builds its own context because `chat` scripts a conversation that loads.
    const test = testContext({ local, attached: { messageType: 4 } });
    test.server.fail("userMessage_appSelectMessByType.do");
    const model = createMessageSend(test.ctx);
    await model.start();
    expect(test.dialogs.alerts()).toEqual([t.sendNo]);
    test.server.reply("userMessage_SendMessage.do", { flag: "success" });
    model.draft.value = "Hello?";
    await model.send();
    expect(test.server.count("userMessage_SendMessage.do")).toBe(1);
  });

  it("sends res to the message centre on the way back", async () => {
    const { model, navigation } = await chat();
    model.back();
    // The event goes out before the close. `res` is one of the two events on which the centre
    // reads its counts again.
    expect(navigation).toEqual([
      { op: "send", id: "nessageNotification", event: "res", values: undefined },
      { op: "close" },
    ]);
  });
});
