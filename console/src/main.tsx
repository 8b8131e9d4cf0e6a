/*
 * Starts the console in the browser: one API is made, shared by the models, and the app is
 * rendered with them. The address's hash holds the route: go only sets the hash, and the
 * hashchange listener then reads it into the signal.
 */
import { signal } from "@preact/signals";
import { render } from "preact";
import { App } from "./App.tsx";
import { createApi, pageFetch } from "./api.ts";
import {
  createChat,
  createChatList,
  createFeedbackList,
  createNotifier,
  createOperatorAudit,
  createOperatorList,
  createOrderList,
  createOrderPage,
  createSession,
} from "./models.ts";
import { readRoute } from "./route.ts";
import "./styles.css";

const route = signal(readRoute(location.hash));
window.addEventListener("hashchange", () => {
  route.value = readRoute(location.hash);
});

/**
 * session is declared on the next line; the arrow reads it only when a call answers 401, by which
 * time it exists.
 */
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
};

const go = (href: string) => {
  location.hash = href;
};

const root = document.getElementById("console");
if (root) render(<App route={route} models={models} go={go} />, root);
void session.check();
