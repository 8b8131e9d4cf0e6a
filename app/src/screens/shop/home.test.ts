/*
 * Drives the home screen's model with scripted server replies, device pictures and clipboard
 * contents, and checks the outcome in its signals, the dialog log and the recorded navigation.
 * Text search, picture search and a pasted link all lead to the same product lookup, whose outcome
 * lands in results. That signal is of kind start, products or matches, so tests check the kind
 * before they read rows. Replies to an endpoint are used up in the order they were scripted, which
 * therefore has to follow the order of the lookups.
 */
import { describe, expect, it } from "vitest";
import { buildRequest, requestUrl } from "../../platform/http.ts";
import { en as t } from "../../strings/en.ts";
import { settle, testContext } from "../testing.ts";
import { createHome, homeTexts } from "./home.ts";

/**
 * By default lauchFlag is "1", so tests about other things don't open the guide. The test context
 * is returned together with the model, which lets a test script replies after the model exists but
 * before it acts.
 */
function setup(settings: Record<string, string> = { lauchFlag: "1" }) {
  const test = testContext({ path: "examples/homePage/oneIndex", settings });
  const model = createHome(test.ctx);
  return { ...test, model };
}

/**
 * Builds a product record whose name and picture follow from its id. isURL is 0, so it's listed
 * without opening a screen; more is spread last and can override any field.
 */
const product = (guidProduct: string, more: Record<string, unknown> = {}) => ({
  guidProduct,
  nameCN: `name ${guidProduct}`,
  imgUrl1: `http://img/${guidProduct}.png`,
  markAmount: 12.5,
  adword: "ad",
  isURL: 0,
  ...more,
});

const picture = new Blob(["jpeg"], { type: "image/jpeg" });
/**
 * A string, not an object, because an upload answers with raw text that the model has to parse
 * itself.
 */
const matchReply = JSON.stringify({
  list: [
    {
      fromURL: "https://item.taobao.com/item.htm?id=7",
      objURL: "http://o/1.jpg",
      fromPageTitle: "Page",
      fromURLHost: "item.taobao.com",
    },
  ],
});

/**
 * search reads the field, so the text has to be set first. Once this resolves, the reply has been
 * dealt with.
 */
async function searchFor(model: ReturnType<typeof setup>["model"], text: string) {
  model.setText(text);
  await model.search();
}

describe("the first-start check", () => {
  // A missing flag and an empty one count the same: the guide opens and the splash screen is not
  // closed here. Only with the flag set does the start-up close the splash and leave full screen.
  it.each<{ settings: Record<string, string>; deviceLog: string[]; guides: number }>([
    { settings: { lauchFlag: "1" }, deviceLog: ["closeSplash", "fullScreen:false"], guides: 0 },
    { settings: {}, deviceLog: [], guides: 1 },
    { settings: { lauchFlag: "" }, deviceLog: [], guides: 1 },
  ])("with settings $settings does $deviceLog and opens $guides guide", ({ settings, deviceLog, guides }) => {
    const { model, device, navigation } = setup(settings);
    // start is not awaited, so the effects checked below must happen before it returns.
    model.start();
    expect(device.log).toEqual(deviceLog);
    expect(navigation.filter((n) => n.op === "open" && n.id === "guide")).toHaveLength(guides);
  });
});

describe("search by text", () => {
  it("resets the screen on an empty field, runs the start-up again and sends nothing", async () => {
    const { model, server, dialogs, device } = setup();
    server.reply("product_select.do", [product("p1")]);
    // The first search and the opened menu give the reset something to undo; otherwise the later
    // checks would pass on an untouched screen.
    await searchFor(model, "shoes");
    model.openMenu();
    await searchFor(model, "");
    expect(dialogs.alerts()).toEqual([t.selectends]);
    expect(dialogs.log[0]?.title).toBe("message");
    expect(model.results.value).toEqual({ kind: "start" });
    expect(model.menuOpen.value).toBe(false);
    // start is never called in this test, so this entry can only come from the empty search
    // running the start-up.
    expect(device.log).toContain("closeSplash");
    // The one request is the search for "shoes"; the empty search added none.
    expect(server.count("product_select.do")).toBe(1);
  });

  it.each([
    "   ",
    "https://item.taobao.com/item.htm?id=123&spm=a1.b2#x",
    "【淘宝】好物 https://m.tb.cn/h.Ab3?sm=1 复制这条信息",
    "100% wool + silk",
  ])("sends %j unchanged through the two encodings", async (text) => {
    const { model, server } = setup();
    server.reply("product_select.do", []);
    await searchFor(model, text);
    const logged = server.last("product_select.do");
    // The logged query holds the text after one encoding. Building the real address adds the
    // second, so the check covers what is actually sent.
    const wire = new URL(
      requestUrl("http://shop.test/", buildRequest("product_select.do", { query: logged?.query })),
    );
    // The server decodes twice: once as any query value, once more for this field.
    const once = wire.searchParams.get("inputStr") ?? "";
    // For "100% wool" the first pass gives "100%25%20wool" and the second "100%2525%2520wool";
    // searchParams undoes one pass and this call the other. A "+" survives too, as it travels as
    // "%252B" and is not read as a space.
    expect(decodeURIComponent(once)).toBe(text);
    // Encoded twice: every escape of the first pass is itself escaped.
    expect(wire.search).not.toMatch(/%(?!25)/);
    expect(logged?.form).toEqual({});
    expect(logged?.timeout).toBe(100000);
  });

  it("keeps the last list when nothing is found", async () => {
    const { model, server, dialogs } = setup();
    server.reply("product_select.do", [product("p1")]);
    // The second reply is for the second search. An empty list brings a message but leaves the
    // earlier rows in place, unlike a failure, which clears them.
    server.reply("product_select.do", []);
    await searchFor(model, "shoes");
    await searchFor(model, "nothing");
    expect(dialogs.alerts()).toEqual([homeTexts.noResult]);
    expect(dialogs.log[0]?.title).toBe("message");
    // If the kind were different, the left side would be false and the comparison would fail, with
    // no exception from reading rows.
    expect(
      model.results.value.kind === "products" && model.results.value.rows.map((r) => r.guidProduct),
    ).toEqual(["p1"]);
  });

  // Only the first record decides whether a product screen opens: its isURL must be 1, as number
  // or as text, and it must have a product id. A 1 further down or a 2 just leaves the list.
  it.each<{ name: string; records: unknown[]; opened: string[] }>([
    { name: "isURL 1 first", records: [product("p1", { isURL: 1 }), product("p2")], opened: ["p1"] },
    { name: 'isURL "1" first', records: [product("p1", { isURL: "1" }), product("p2")], opened: ["p1"] },
    { name: "isURL 1 later", records: [product("p1"), product("p2", { isURL: 1 })], opened: [] },
    { name: "isURL 2", records: [product("p1", { isURL: 2 })], opened: [] },
    { name: "isURL 1 without a product", records: [{ isURL: 1 }, product("p2")], opened: [] },
  ])("$name opens the product screens $opened and lists every record", async ({ records, opened }) => {
    const { model, server, navigation } = setup();
    server.reply("product_select.do", records);
    await searchFor(model, "x");
    const creates = navigation.filter((n) => n.op === "create");
    expect(creates.map((n) => n.options?.query?.guidProduct)).toEqual(opened);
    for (const step of creates)
      expect(step).toMatchObject({
        path: "examples/cart/indexJoinCart",
        id: "indexJoinCart",
        options: { top: 0 },
      });
    // The list is filled even when a product screen opens over it, and a record without a product
    // still counts as a row.
    expect(model.results.value.kind === "products" && model.results.value.rows).toHaveLength(records.length);
  });

  // None of these holds a list with a usable record, and the screen stays as it was without a
  // message. An empty list is different: it is a proper answer and is reported as no result.
  it.each([{ flag: "success" }, null, "text", 7, [null, "x"]])("ignores the reply %j", async (body) => {
    const { model, server, dialogs, navigation } = setup();
    server.reply("product_select.do", body);
    await searchFor(model, "x");
    expect(dialogs.log).toEqual([]);
    expect(navigation).toEqual([]);
    expect(model.results.value).toEqual({ kind: "start" });
  });

  it("resets the screen on a failure and says so without a title", async () => {
    const { model, server, dialogs } = setup();
    server.reply("product_select.do", [product("p1")]);
    server.fail("product_select.do", "timeout");
    await searchFor(model, "shoes");
    await searchFor(model, "boots");
    // The title is undefined here while the model's other messages carry "message", so the whole
    // entry is compared and not only its text.
    expect(dialogs.log).toEqual([
      {
        kind: "alert",
        text: `search error:${model.t.failedTimeout}`,
        title: undefined,
        buttons: ["OK"],
      },
    ]);
    expect(model.text.value).toBe("");
    expect(model.results.value).toEqual({ kind: "start" });
  });

  // Covers both ways into a lookup, since each has to turn an exception from the encoding into the
  // usual failure message.
  it.each(["typed", "match"] as const)(
    "treats a %s text that cannot be encoded as a failed lookup",
    async (source) => {
      const { model, server, dialogs, device } = setup();
      const broken = "https://item.taobao.com/item.htm?id=1\ud800";
      if (source === "typed") await searchFor(model, broken);
      else {
        device.pictures.gallery = picture;
        server.uploadReply({ status: 200, body: JSON.stringify({ list: [{ fromURL: broken }] }) });
        await model.choosePhoto();
        const results = model.results.value;
        // Narrows the type and stops with a clear message if the upload didn't give a list to pick
        // from.
        if (results.kind !== "matches" || !results.rows[0]) throw new Error("no match list");
        await model.openMatch(results.rows[0]);
      }
      expect(server.count("product_select.do")).toBe(0);
      // The last entry is taken because the picture path has also logged its waiting indicator.
      expect(dialogs.log.at(-1)).toEqual({
        kind: "alert",
        text: "search error:URI malformed",
        title: undefined,
        buttons: ["OK"],
      });
      expect(model.results.value).toEqual({ kind: "start" });
    },
  );

  it("draws the rows from what is there and opens the tapped one", async () => {
    const { model, server, navigation } = setup();
    // Four entries become three rows: the string is dropped, while the empty object stays as a row
    // with empty texts.
    server.reply("product_select.do", [
      product("p1", { markAmount: "99.90", adword: "a very long advertising line" }),
      "not a record",
      {},
      product("p1"),
    ]);
    await searchFor(model, "x");
    const results = model.results.value;
    if (results.kind !== "products") throw new Error("no product list");
    // The key is taken out before comparing, as its exact value is no concern of the test;
    // uniqueness is checked separately.
    expect(results.rows.map(({ key: _, ...row }) => row)).toEqual([
      {
        guidProduct: "p1",
        picture: "http://img/p1.png",
        name: "name p1",
        price: '(￥"99.90")',
        adword: "a very long advertising line",
      },
      { guidProduct: undefined, picture: "", name: "", price: '(￥"")', adword: "" },
      { guidProduct: "p1", picture: "http://img/p1.png", name: "name p1", price: '(￥"12.5")', adword: "ad" },
    ]);
    // p1 is listed twice, so a key made from the product id alone would give two different keys
    // instead of three.
    expect(new Set(results.rows.map((row) => row.key)).size).toBe(3);
    // Three rows are tapped but two screens open, because the row without a product id has nothing
    // to open.
    for (const row of results.rows) model.openProduct(row);
    expect(navigation.map((n) => [n.op, n.options?.query?.guidProduct])).toEqual([
      ["create", "p1"],
      ["create", "p1"],
    ]);
  });
});

describe("lookups one after another", () => {
  type Later = ReturnType<ReturnType<typeof setup>["server"]["later"]>;
  // Gives the listed ids, or the name of the kind when no products are shown, so one comparison
  // tells both apart.
  const productsOf = (model: ReturnType<typeof setup>["model"]) => {
    const results = model.results.value;
    return results.kind === "products" ? results.rows.map((row) => row.guidProduct) : results.kind;
  };
  const opened = (navigation: ReturnType<typeof setup>["navigation"]) =>
    navigation.filter((n) => n.op === "create").map((n) => n.options?.query?.guidProduct);

  // The first search takes the held reply and the second gets the ready one. When the first answer
  // finally arrives it must neither open p1 nor replace p2.
  it("ignores a slow reply that comes after a later lookup's", async () => {
    const { model, server, navigation } = setup();
    const slow = server.later("product_select.do");
    server.reply("product_select.do", [product("p2", { isURL: 1 })]);
    model.setText("first");
    const first = model.search();
    await searchFor(model, "second");
    slow.reply([product("p1", { isURL: 1 })]);
    // Waiting for the first search makes sure its late reply has been handled; without this the
    // checks could run too early and pass for nothing.
    await first;
    expect(opened(navigation)).toEqual(["p2"]);
    expect(productsOf(model)).toEqual(["p2"]);
  });

  // Here both requests are open at once, and the later one must be able to finish without waiting
  // for the earlier.
  it("lets the later lookup answer after an earlier one that is still out", async () => {
    const { model, server, navigation } = setup();
    const slow = server.later("product_select.do");
    const later = server.later("product_select.do");
    model.setText("first");
    const first = model.search();
    model.setText("second");
    const second = model.search();
    later.reply([product("p2", { isURL: 1 })]);
    await second;
    slow.reply([product("p1", { isURL: 1 })]);
    await first;
    expect(opened(navigation)).toEqual(["p2"]);
    expect(productsOf(model)).toEqual(["p2"]);
  });

  // Both answers would normally raise a message, and the failure would clear the field as well.
  // Neither may touch the state that now belongs to the second lookup.
  it.each<{ name: string; answer: (slow: Later) => void }>([
    { name: "a failure", answer: (slow) => slow.fail() },
    { name: "nothing found", answer: (slow) => slow.reply([]) },
  ])("says nothing of $name in a superseded lookup", async ({ answer }) => {
    const { model, server, dialogs } = setup();
    const slow = server.later("product_select.do");
    server.reply("product_select.do", [product("p2")]);
    model.setText("first");
    const first = model.search();
    await searchFor(model, "second");
    answer(slow);
    await first;
    expect(dialogs.log).toEqual([]);
    expect([model.text.value, productsOf(model)]).toEqual(["second", ["p2"]]);
  });

  // An empty search sends no request of its own, yet it must still make the pending one outdated,
  // or p1 would open over a screen just reset.
  it("ignores a lookup's reply after the screen was reset by an empty search", async () => {
    const { model, server, navigation } = setup();
    const slow = server.later("product_select.do");
    model.setText("first");
    const first = model.search();
    await searchFor(model, "");
    slow.reply([product("p1", { isURL: 1 })]);
    await first;
    expect([opened(navigation), productsOf(model)]).toEqual([[], "start"]);
  });

  // A picture search outdates a pending text lookup too, although the two use different endpoints.
  it("keeps the matches of a picture search started after a text lookup", async () => {
    const { model, server, device, navigation } = setup();
    const slow = server.later("product_select.do");
    device.pictures.gallery = picture;
    server.uploadReply({ status: 200, body: matchReply });
    model.setText("first");
    const first = model.search();
    await model.choosePhoto();
    slow.reply([product("p1", { isURL: 1 })]);
    await first;
    expect([opened(navigation), model.results.value.kind]).toEqual([[], "matches"]);
  });
});

describe("search by picture", () => {
  it("closes the menu on Cancel", () => {
    const { model } = setup();
    model.openMenu();
    expect(model.menuOpen.value).toBe(true);
    model.cancelMenu();
    expect(model.menuOpen.value).toBe(false);
  });

  it("tells why the camera gave no picture and uploads nothing", async () => {
    const { model, server, dialogs } = setup();
    model.openMenu();
    // No camera picture has been set in the test device, so it answers as cancelled. The menu has
    // to close even so.
    await model.takePhoto();
    expect(model.menuOpen.value).toBe(false);
    expect(dialogs.log).toEqual([
      { kind: "alert", text: "Capture image failed: cancelled", title: "message", buttons: ["OK"] },
    ]);
    expect(server.uploads).toHaveLength(0);
  });

  // The gallery without a picture is silent, whereas the camera gives its reason in an alert.
  it("leaves quietly when the gallery gives no picture", async () => {
    const { model, server, dialogs } = setup();
    await model.choosePhoto();
    expect(server.uploads).toHaveLength(0);
    expect(dialogs.log).toEqual([]);
  });

  it.each(["camera", "gallery"] as const)("uploads the %s picture and lists the matches", async (source) => {
    const { model, server, dialogs, device } = setup();
    // The two sources answer in different shapes: the camera with a result object that can carry
    // an error, the gallery with the file itself.
    if (source === "camera") device.pictures.camera = { ok: true, file: picture };
    else device.pictures.gallery = picture;
    server.uploadReply({ status: 200, body: matchReply });
    model.openMenu();
    await (source === "camera" ? model.takePhoto() : model.choosePhoto());
    expect(model.menuOpen.value).toBe(false);
    expect(server.uploads.map((u) => [u.endpoint, u.partName, u.file])).toEqual([
      ["product_PicSelect.do", "picSearchfile", picture],
    ]);
    // Both entries are expected, in this order: the indicator is shown during the upload and taken
    // away afterwards.
    expect(dialogs.log.map((d) => d.kind)).toEqual(["waiting", "waitingDone"]);
    expect(dialogs.log[0]?.text).toBeUndefined();
    const results = model.results.value;
    expect(results.kind === "matches" && results.rows.map(({ key: _, ...row }) => row)).toEqual([
      {
        fromURL: "https://item.taobao.com/item.htm?id=7",
        picture: "http://o/1.jpg",
        title: "Page",
        host: "item.taobao.com",
      },
    ]);
  });

  // The outcomes fall into three groups. A list without usable records means nothing was found, a
  // status such as 500 or 0 is reported as a number, and a 200 whose body is not JSON or lacks a
  // list is called unreadable.
  it.each([
    {
      result: { status: 200, body: JSON.stringify({ list: [] }) },
      text: homeTexts.noPictureResult,
      title: "message",
    },
    {
      result: { status: 200, body: JSON.stringify({ list: ["x", null] }) },
      text: homeTexts.noPictureResult,
      title: "message",
    },
    { result: { status: 500, body: "" }, text: "Upload failed: 500", title: undefined },
    { result: { status: 0, body: "" }, text: "Upload failed: 0", title: undefined },
    {
      result: { status: 200, body: "<html>oops</html>" },
      text: homeTexts.unreadableUpload,
      title: "message",
    },
    {
      result: { status: 200, body: JSON.stringify({ flag: "success" }) },
      text: homeTexts.unreadableUpload,
      title: "message",
    },
  ])("after the upload $result closes the indicator and says $text", async ({ result, text, title }) => {
    const { model, server, dialogs, device } = setup();
    device.pictures.gallery = picture;
    server.uploadReply(result);
    await model.choosePhoto();
    // The order matters: the indicator must be gone before the alert appears, whichever way the
    // upload ended.
    expect(dialogs.log).toEqual([
      { kind: "waiting", text: undefined },
      { kind: "waitingDone" },
      { kind: "alert", text, title, buttons: ["OK"] },
    ]);
    expect(dialogs.waiting).toBe(false);
    expect(model.results.value).toEqual({ kind: "start" });
  });

  it("looks a match up like a pasted link, keeping the field and the lookup's own message", async () => {
    const { model, server, dialogs, device } = setup();
    device.pictures.gallery = picture;
    server.uploadReply({ status: 200, body: matchReply });
    server.reply("product_select.do", []);
    model.setText("typed");
    await model.choosePhoto();
    const results = model.results.value;
    if (results.kind !== "matches" || !results.rows[0]) throw new Error("no match list");
    await model.openMatch(results.rows[0]);
    const wire = new URL(
      requestUrl("http://shop.test/", buildRequest("product_select.do", { query: server.last()?.query })),
    );
    // The match's link is encoded twice like typed text, so it is decoded twice here as well.
    expect(decodeURIComponent(wire.searchParams.get("inputStr") ?? "")).toBe(
      "https://item.taobao.com/item.htm?id=7",
    );
    // Opening a match leaves the typed text alone, in contrast to Paste link, which puts the link
    // into the field.
    expect(model.text.value).toBe("typed");
    expect(dialogs.alerts()).toEqual([homeTexts.noResult]);
  });
});

describe("a copied link", () => {
  const LINK = "https://item.taobao.com/item.htm?id=672394851036&from=share";

  // Only a refusal hides the button. The read count of 0 shows that start asks about the
  // permission but leaves the clipboard's contents alone until a tap.
  it.each([
    { permission: "prompt", shown: true },
    { permission: "unknown", shown: true },
    { permission: "granted", shown: true },
    { permission: "denied", shown: false },
  ] as const)("with the permission $permission shows Paste link: $shown", async ({ permission, shown }) => {
    const { model, clipboard } = setup();
    clipboard.state.permission = permission;
    model.start();
    // The answer about the permission comes asynchronously, so pasteShown is final only after
    // pending work has settled.
    await settle();
    expect([model.pasteShown.value, clipboard.reads]).toEqual([shown, 0]);
  });

  it("shows no Paste link where the browser cannot read the clipboard", async () => {
    const { model, clipboard } = setup();
    clipboard.state.canRead = false;
    model.start();
    await settle();
    expect(model.pasteShown.value).toBe(false);
  });

  it("Paste link reads on the tap, looks a shop link up as typed and keeps it from being offered", async () => {
    const { model, clipboard, server, navigation, settings } = setup();
    clipboard.state.text = LINK;
    server.reply("product_select.do", [product("p1", { isURL: 1 })]);
    await model.paste();
    expect(model.text.value).toBe(LINK);
    // The logged query shows the first of the two encodings; the second is added when the address
    // is built.
    expect(server.last("product_select.do")?.query.inputStr).toBe(encodeURIComponent(LINK));
    expect(navigation).toMatchObject([
      { op: "create", id: "indexJoinCart", options: { query: { guidProduct: "p1" } } },
    ]);
    // The remembered value is the shop's name and the product id from the link, 672394851036,
    // without the "from=share" part.
    expect(settings.get("copiedLink")).toBe("淘宝/天猫:672394851036");
  });

  // Text without a link and a clipboard that gives null get separate messages. In both cases the
  // field keeps what was typed and no request is sent.
  it.each([
    { name: "no link", text: "shoes", alert: t.pasteNoLink },
    { name: "nothing readable", text: null, alert: t.pasteUnreadable },
  ])("Paste link with $name says so and sends nothing", async ({ text, alert }) => {
    const { model, clipboard, server, dialogs } = setup();
    clipboard.state.text = text;
    model.setText("typed");
    await model.paste();
    expect([dialogs.alerts(), server.requests, model.text.value]).toEqual([[alert], [], "typed"]);
  });

  it("a home tab made for a copied link looks it up at start", async () => {
    // Built directly instead of through setup, because the link to look up is handed over in
    // attached when the context is made.
    const test = testContext({
      path: "examples/homePage/oneIndex",
      settings: { lauchFlag: "1" },
      attached: { lookup: LINK },
    });
    test.server.reply("product_select.do", [product("p1", { isURL: 1 })]);
    const model = createHome(test.ctx);
    model.start();
    // start doesn't hand back the lookup to wait for, so pending work is allowed to finish before
    // the checks.
    await settle();
    // The count of 1 matters as much as the text: the attached link must be looked up once, not
    // again by another part of the start-up.
    expect([model.text.value, test.server.count("product_select.do")]).toEqual([LINK, 1]);
    expect(test.navigation).toMatchObject([{ op: "create", id: "indexJoinCart" }]);
  });
});
