/*
 * Draws the list of customers' chats and the page of a single chat, each from the signals of a
 * model passed in as a prop. A page asks its model to load in an effect and redraws as the model's
 * signals change, so replies, notices and errors reach the screen without local state. The single
 * chat hands its lines to a windowed list, along with a ref for the newest line, and scrolls to
 * that line when the number of lines changes.
 */
import type { Ref } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { useListWindow } from "../../../ui/listWindow.ts";
import { moment } from "../format.ts";
import type { Chat, ChatList } from "../models.ts";
import { routeHref } from "../route.ts";

/** Every customer's chat, the most recent first, with the lines the operator has not read. */
export function ChatsPage({ model }: { model: ChatList }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // The empty dependency list makes this run once per mount. The load is started without being
  // awaited, so the heading takes the focus at once; its tabIndex of -1 lets script focus it while
  // keeping it out of the tab order.
  useEffect(() => {
    void model.load();
    heading.current?.focus();
  }, []);
  // Without a reply neither the empty message nor the table is drawn, so a list that is still
  // loading is not mistaken for an empty one.
  const reply = model.reply.value;
  return (
    <div class="content">
      <h1 ref={heading} tabIndex={-1}>
        Chats
      </h1>
      {model.error.value && (
        <p class="error" role="alert">
          {model.error.value}
        </p>
      )}
      {reply && reply.chats.length === 0 && <p>No customer has written yet.</p>}
      {reply && reply.chats.length > 0 && (
        <table>
          <caption>Most recent first</caption>
          <thead>
            <tr>
              <th scope="col">Customer</th>
              <th scope="col">Last message</th>
              <th scope="col">Time</th>
              <th scope="col" class="number">
                Unread
              </th>
            </tr>
          </thead>
          <tbody>
            {reply.chats.map((chat) => (
              <tr key={chat.customerId} class={chat.unread > 0 ? "unread" : undefined}>
                <td>
                  <a href={routeHref({ view: "chat", customerId: chat.customerId })}>
                    {chat.nickName} ({chat.email})
                  </a>
                </td>
                <td class="plain-text clipped">{chat.lastText}</td>
                <td>{moment(chat.lastTime)}</td>
                <td class="number">
                  {chat.unread > 0 ? <span class="badge">{chat.unread} unread</span> : "—"}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/** Lines drawn at first, the newest, and then at a time as the operator scrolls up. */
const FIRST_LINES = 40;
const MORE_LINES = 60;

/** A long conversation is drawn by windows from its newest line, as the page scrolls up. */
function Conversation({ chat, end }: { chat: NonNullable<Chat["chat"]["value"]>; end: Ref<HTMLLIElement> }) {
  const { lines } = chat;
  // The hook gets the whole array and gives back the slice to draw, from and to, and a ref for the
  // edge element. That element stands above the list because older lines are added at the top.
  const shown = useListWindow(lines, { first: FIRST_LINES, step: MORE_LINES, fromEnd: true, inPage: true });
  return (
    <>
      <span class="list-edge" ref={shown.edge} aria-hidden="true" />
      <ol class="chat" aria-label="Conversation">
        {lines.slice(shown.from, shown.to).map((line, offset) => {
          // The position in the whole conversation, not in the slice: if the slice starts at 60 of
          // 100 lines, its first line has i 60 and is announced as 61 of 100. As a key it stays
          // the same when older lines are drawn above, so the lines already there keep their
          // elements.
          const i = shown.from + offset;
          return (
            <li
              key={i}
              ref={i === lines.length - 1 ? end : undefined}
              class={line.fromCustomer ? "from-customer" : "from-service"}
              aria-posinset={i + 1}
              aria-setsize={lines.length}
            >
              <span class="chat-meta">
                {line.fromCustomer ? chat.customer.nickName : "Service"}, {moment(line.time)}
              </span>
              <span class="plain-text">{line.text}</span>
            </li>
          );
        })}
      </ol>
    </>
  );
}

/** One customer's chat, oldest first, and the box for the service's answer. */
export function ChatPage({ customerId, model }: { customerId: string; model: Chat }) {
  const heading = useRef<HTMLHeadingElement>(null);
  const end = useRef<HTMLLIElement>(null);
  // Depends on the customer, so going from one chat to another loads again and moves the focus
  // back to the heading even if the component stays mounted.
  useEffect(() => {
    void model.load(customerId);
    heading.current?.focus();
  }, [customerId]);
  const chat = model.chat.value;
  const lines = chat?.lines.length ?? 0;
  // Runs when the count changes, as after the first load or a new line. The ref sits on the last
  // line alone, so with no lines there is nothing to scroll to; "nearest" moves the page no
  // further than needed.
  useEffect(() => end.current?.scrollIntoView({ block: "nearest" }), [lines]);
  const submit = async (event: Event) => {
    event.preventDefault();
    // Taken before the await, since the browser clears currentTarget once the event has been
    // dispatched.
    const form = event.currentTarget as HTMLFormElement;
    const text = String(new FormData(form).get("text") ?? "");
    // What was sent is cleared only once it went; a failed answer stays in the box.
    if (await model.answer(text)) form.reset();
  };
  return (
    <div class="content">
      <p>
        <a href={routeHref({ view: "chats" })}>← All chats</a>
      </p>
      <h1 ref={heading} tabIndex={-1}>
        Chat with {chat ? `${chat.customer.nickName} (${chat.customer.email})` : "the customer"}
      </h1>
      <p role="status" class="notice">
        {model.notice.value}
      </p>
      {model.error.value && (
        <p class="error" role="alert">
          {model.error.value}
        </p>
      )}
      {chat && (
        <>
          {chat.lines.length === 0 ? <p>No messages yet.</p> : <Conversation chat={chat} end={end} />}
          <form class="card answer" onSubmit={submit} aria-label="Answer">
            <label>
              Answer
              <textarea name="text" required maxLength={2000} rows={3} />
            </label>
            <button type="submit" class="primary" disabled={model.busy.value}>
              Send answer
            </button>
          </form>
        </>
      )}
    </div>
  );
}
