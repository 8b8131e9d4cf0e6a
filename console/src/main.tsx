import { signal } from "@preact/signals";
import { render } from "preact";
import { App } from "./App.tsx";
import { createApi, pageFetch } from "./api.ts";
import {
  createChat,
  createChatList,
  createFeedbackList,
  createFigures,
  createNotifier,
  createOperatorAudit,
  createOperatorList,
  createOrderList,
  createOrderPage,
  createRates,
  createSession,
} from "./models.ts";
import { readRoute } from "./route.ts";
import { createShortcuts } from "./shortcuts.ts";
import "./styles.css";

const route = signal(readRoute(location.hash));
window.addEventListener("hashchange", () => {
  route.value = readRoute(location.hash);
});

const api = createApi(pageFetch, () => session.ended());
const session = createSession(api);
const models = {
  session,
  orderList: createOrderList(api),
  orderPage: createOrderPage(api),
  chatList: createChatList(api),
  chat: createChat(api),
  notifier: createNotifier(api),
  feedbackList: createFeedbackList(api),
  operatorList: createOperatorList(api),
  operatorAudit: createOperatorAudit(api),
  figures: createFigures(api, () => new Date().getTimezoneOffset()),
  shortcuts: createShortcuts(),
  rates: createRates(api),
};

// The pages' keys: never one typed into a field.
const typingIn = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || target.closest("input, textarea, select, [contenteditable]") !== null);
document.addEventListener("keydown", (event) => {
  if (event.defaultPrevented || event.repeat) return;
  const ran = models.shortcuts.press({
    key: event.key,
    ctrl: event.ctrlKey,
    alt: event.altKey,
    meta: event.metaKey,
    typing: typingIn(event.target),
  });
  if (ran) event.preventDefault();
});

const go = (href: string) => {
  location.hash = href;
};

const root = document.getElementById("console");
if (root) render(<App route={route} models={models} go={go} />, root);
void session.check();
