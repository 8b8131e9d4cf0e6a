// Contract tests run the screens' models against the real reference server, in-process, over HTTP:
// the server of a test file, screen contexts that speak to it, and the customers and orders that
// those tests start from, made through the screens themselves.
import { afterAll, beforeAll } from "vitest";
import { demoLogin, startTestServer, type TestServer } from "../../../server/src/testing.ts";
import { browserHttp } from "../platform/http.ts";
import { createLogin } from "./account/login.ts";
import { createRegister } from "./account/register.ts";
import type { ScreenEvents } from "./paths.ts";
import { createCart } from "./shop/cart.ts";
import { createHome } from "./shop/home.ts";
import { createProduct } from "./shop/product.ts";
import { type TestContextOptions, testContext } from "./testing.ts";

/** Starts the server before the file's tests and closes it after them. */
export function againstServer() {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** A screen's test context whose calls reach the server. */
  const real = (options: TestContextOptions = {}) =>
    testContext({ ...options, http: browserHttp(server.baseUrl) });

  let customers = 0;

  return {
    server: () => server,
    real,

    /** The demo customer logged in through the log-in screen: the token it stored. */
    async demoToken(): Promise<string> {
      const screen = real({ query: "paraM=allOrders" });
      const login = createLogin(screen.ctx);
      login.email.value = demoLogin.email;
      login.password.value = demoLogin.password;
      await login.login();
      return screen.local.get("token") ?? "";
    },

    /** A new customer registered through the registration screen: its address and stored login. */
    async newCustomer(name: string, nick: string) {
      const email = `${name}.${Date.now()}.${customers++}@velkor.test`;
      const screen = real();
      const model = createRegister(screen.ctx);
      model.email.value = email;
      model.nick.value = nick;
      model.password.value = "secret12";
      model.repeat.value = "secret12";
      model.agreed.value = true;
      await model.signUp();
      return { email, local: Object.fromEntries(screen.local.entries) };
    },

    /**
     * The product of the link into the cart, then Check Out of the whole cart: the screen the cart
     * opens and the new order. `chosen` is the option screen's choice, as it hands it back.
     */
    async checkOut(token: string, link: string, chosen?: ScreenEvents["indexJoinCart"]["resOrder"]) {
      const local = { token };
      const home = real({ local });
      const homeModel = createHome(home.ctx);
      homeModel.setText(link);
      await homeModel.search();
      const guidProduct = String(
        home.navigation.find((step) => step.op === "create")?.options?.query?.guidProduct,
      );
      const product = createProduct(real({ local, query: `guidProduct=${guidProduct}` }).ctx);
      await product.start();
      if (chosen) product.events.resOrder(chosen);
      await product.addToCart();
      const cartScreen = real({ local });
      const cart = createCart(cartScreen.ctx);
      await cart.start();
      cart.checkAll(true);
      await cart.checkOut();
      const opened = cartScreen.navigation.find((step) => step.op === "open");
      return { id: opened?.id, guidOrder: String(opened?.options?.query?.guidOrder ?? "") };
    },
  };
}
