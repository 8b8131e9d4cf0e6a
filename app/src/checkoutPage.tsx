// The page inside the payment summary's embedded view (`subconfirmPay`): it reads the two values
// the summary left in local storage and posts the checkout form in its own place.
import "@preact/signals";
import { render } from "preact";
import { loginRecord } from "./common/login.ts";
import { config } from "./config.ts";
import { browserDatabase } from "./platform/browser.ts";
import { runsNatively } from "./platform/choose.ts";
import { parentHost } from "./platform/EmbeddedFrame.tsx";
import { browserStorage } from "./platform/storage.ts";
import checkoutView from "./screens/payment/checkoutPageView.tsx";
import { en } from "./strings/en.ts";
import "./styles.css";

// The installed app keeps its values through its plugins, and sends PayPal to the in-app browser.
const { local, host } = runsNatively()
  ? await import("./platform/native/checkoutPage.ts").then((native) =>
      native.nativeCheckoutPage(parentHost()),
    )
  : { local: browserStorage().local, host: parentHost() };

const model = checkoutView.create({
  t: en,
  login: loginRecord(local, browserDatabase()),
  host,
  payUrl: config.pay_url,
  form: config.checkoutForm,
});

const root = document.getElementById("app");
if (root) render(<checkoutView.View model={model} />, root);
model.start();
