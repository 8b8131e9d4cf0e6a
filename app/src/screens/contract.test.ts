// The client's screens against the real reference server, in-process, so the two cannot drift apart.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoLogin, startTestServer, type TestServer } from "../../../server/src/testing.ts";
import { browserHttp } from "../platform/http.ts";
import { createLogin } from "./account/login.ts";
import { createPersonalInfo } from "./account/personalInfo.ts";
import { createRegister } from "./account/register.ts";
import { createCart } from "./shop/cart.ts";
import { createCartLine } from "./shop/cartLine.ts";
import { createHome } from "./shop/home.ts";
import { createProduct } from "./shop/product.ts";
import { testContext } from "./testing.ts";

/**
 * Set in beforeAll, so code that reads server.baseUrl must run inside a test, not while the
 * describe blocks are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * The http entry follows the spread and so replaces one given in the options. The base URL is read
 * at each call, by which time beforeAll has set it.
 */
const real = (options: Parameters<typeof testContext>[0] = {}) =>
  testContext({ ...options, http: browserHttp(server.baseUrl) });

/** Logs a customer in through the log-in screen and gives the stored login. */
async function logIn(email: string, password: string) {
  const screen = real({ query: "paraM=allOrders" });
  const model = createLogin(screen.ctx);
  model.email.value = email;
  model.password.value = password;
  await model.login();
  // The token is read only once login() has settled. The rest of the context goes back too, so
  // that a caller can check its dialogs and stored keys.
  return { ...screen, token: screen.local.get("token") };
}

describe("the account screens against the server", () => {
  /** Registers through the registration screen, agreement accepted. */
  async function register(email: string, nick: string, password: string) {
    const screen = real();
    const model = createRegister(screen.ctx);
    model.email.value = email;
    model.nick.value = nick;
    model.password.value = password;
    model.repeat.value = password;
    model.agreed.value = true;
    await model.signUp();
    return screen;
  }

  it("registers with a nickname holding & # + %, then logs in with the same password", async () => {
    // The time keeps the address apart from earlier ones. The whole test reuses it, as the second
    // registration and both log-ins depend on its being taken.
    const email = `ann.${Date.now()}@velkor.test`;
    // In form-encoded text & separates fields, + reads as a blank and % starts an escape, and in a
    // URL # starts the fragment. The nickname survives only if the client encodes it and the
    // server decodes it once.
    const screen = await register(email, "Ann & #1 + 100%", "abc123XYZ");
    expect(screen.dialogs.alerts()).toEqual([]);
    expect(screen.local.get("nickName")).toBe("Ann & #1 + 100%");
    // The array must match in length and order: the personal centre is opened first and then told
    // to refresh.
    expect(screen.navigation).toMatchObject([
      { op: "open", id: "personalCenterList" },
      { op: "send", id: "personalCenterList", event: "refresh" },
    ]);

    const again = await register(email, "Other", "abc123XYZ");
    expect(again.dialogs.alerts()).toEqual(["Mailbox has been used"]);

    // This log-in is given only the address and password, so the nickname in its store must have
    // come from the server.
    const login = await logIn(email, "abc123XYZ");
    expect(login.dialogs.alerts()).toEqual([]);
    expect(login.local.get("nickName")).toBe("Ann & #1 + 100%");
    expect(login.token).not.toBe(screen.local.get("token"));

    // Only the case of the last letter differs (z for Z), so the server must compare passwords
    // exactly.
    const wrong = await logIn(email, "abc123XYz");
    expect(wrong.dialogs.alerts()).toEqual(["User name or password is incorrect"]);
  });

  it("saves personal info and loads it back, the birthday as a date", async () => {
    const { local } = await logIn(demoLogin.email, demoLogin.password);
    const token = local.get("token") ?? "";
    const first = real({ local: { token } });
    const info = createPersonalInfo(first.ctx);
    // The load is awaited before the fields are filled, so its reply cannot land on top of the new
    // values.
    await info.start();
    info.form.userName.value = "Demo Customer";
    info.form.phoneNum.value = "+49 30 1234567";
    info.form.birthday.value = "1991-02-03";
    info.form.country.value = "USA";
    info.form.gender.value = "2";
    await info.save();
    expect(first.dialogs.alerts()).toEqual(["Save Success"]);

    // The second context shares only the token with the first, so the values below must have been
    // stored by the server.
    const second = real({ local: { token } });
    const reloaded = createPersonalInfo(second.ctx);
    await reloaded.start();
    expect(reloaded.form.userName.value).toBe("Demo Customer");
    expect(reloaded.form.birthday.value).toBe("1991-02-03");
    expect(reloaded.form.country.value).toBe("USA");
    expect(reloaded.form.gender.value).toBe("2");
  });

  it("says that the data could not be loaded for an unknown token, and offers no save", async () => {
    const screen = real({ local: { token: "not-a-token" } });
    const info = createPersonalInfo(screen.ctx);
    await info.start();
    expect(screen.dialogs.alerts()).toEqual(["Failed to load"]);
    expect([info.status.value, info.form.userName.value]).toEqual(["failed", ""]);
  });
});

describe("the shop screens against the server", () => {
  it("finds a pasted JD link, adds it to the cart, and generates an order from the selection", async () => {
    const { token } = await logIn(demoLogin.email, demoLogin.password);
    const local = { token: token ?? "" };

    const home = real({ local });
    const homeModel = createHome(home.ctx);
    // The link stands between other words and carries a query string, so the search has to pick it
    // out of the pasted text.
    homeModel.setText("商品分享 https://item.jd.com/100012043978.html?spm=a2c6h 快来看看");
    await homeModel.search();
    const opened = home.navigation.find((step) => step.op === "create");
    // Without a "create" step this becomes "" and the next check fails, instead of the text
    // "undefined" travelling on as an id.
    const guidProduct = String(opened?.options?.query?.guidProduct ?? "");
    expect(guidProduct).not.toBe("");

    const productScreen = real({ local, query: `guidProduct=${guidProduct}` });
    const product = createProduct(productScreen.ctx);
    await product.start();
    product.plus();
    await product.addToCart();
    expect(productScreen.dialogs.alerts()).toEqual([]);
    expect(productScreen.navigation).toMatchObject([{ op: "create", id: "allOrders" }]);

    const cartScreen = real({ local });
    const cart = createCart(cartScreen.ctx);
    await cart.start();
    const rows = cart.rows.value;
    expect(rows.length).toBeGreaterThan(0);
    // The line is found by name, since the cart may hold other rows as well.
    const line = rows.find((row) => row.name.includes("MatePad"));
    expect(line).toBeDefined();
    // Narrows the type for the compiler; a missing line has already failed the check above.
    if (!line) return;

    const detailScreen = real({ local, query: `guidCart=${line.guidCart}` });
    const detail = createCartLine(detailScreen.ctx);
    await detail.start();
    expect(detail.detail.value?.name).toBe(line.name);
    expect(detail.detail.value?.platform).toBe("京东");

    // checkOut() orders the selected rows, so the selection has to come first.
    cart.checkAll(true);
    await cart.checkOut();
    expect(cartScreen.dialogs.alerts()).toEqual([]);
    const confirmation = cartScreen.navigation.find((step) => step.op === "open");
    expect(confirmation).toMatchObject({ id: "OrdersDetail" });
    expect(String(confirmation?.options?.query?.guidOrder ?? "")).not.toBe("");

    // The ordered lines have left the cart.
    const after = real({ local });
    // A new model reads the cart from the server again. Lines are compared by guidCart, so another
    // line with the same name would not matter, and an empty cart passes too.
    const reloaded = createCart(after.ctx);
    await reloaded.start();
    expect(reloaded.rows.value.some((row) => row.guidCart === line.guidCart)).toBe(false);
  });

  it("trims the login quietly when the cart's token is not valid", async () => {
    const screen = real({ local: { token: "expired", coustomerId: "c", customerName: "e", nickName: "n" } });
    await createCart(screen.ctx).start();
    expect(screen.dialogs.alerts()).toEqual([]);
    // Comparing the whole store shows both that the three login keys are gone and that the
    // nickname stayed.
    expect(Object.fromEntries(screen.local.entries)).toEqual({ nickName: "n" });
  });
});
