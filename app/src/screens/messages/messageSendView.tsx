import { useEffect, useRef } from "preact/hooks";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header } from "../ui.tsx";
import { MessageList } from "./MessageList.tsx";
import { createMessageSend, type MessageSendModel } from "./messageSend.ts";

/** The second focus of a send, for keyboards that drop the first. */
const REFOCUS_MS = 150;

function MessageSend({ model }: { model: MessageSendModel }) {
  const { t } = model;
  const body = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLTextAreaElement>(null);
  const scrollToEnd = model.scrollToEnd.value;

  const toEnd = () => {
    const element = body.current;
    if (element) element.scrollTop = element.scrollHeight;
  };
  // Each new request scrolls again.
  useEffect(toEnd, [scrollToEnd]);
  // The keyboard opening or closing, or the text box growing, changes the list's size.
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    const observer = new ResizeObserver(toEnd);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const send = () => {
    box.current?.focus();
    setTimeout(() => box.current?.focus(), REFOCUS_MS);
    void model.send();
  };

  return (
    <main class="screen-main chat">
      <Header title={t.Messagereply} back={t.return} onBack={model.back} />
      <div class="screen-body chat-body" ref={body}>
        <MessageList rows={model.rows.value} label={t.Messagereply} fromEnd />
      </div>
      <div class="chat-footer">
        <textarea
          ref={box}
          class="chat-box"
          rows={model.lines.value}
          value={model.draft.value}
          aria-label={t.Messagesending.trim()}
          onInput={(event) => {
            model.draft.value = event.currentTarget.value;
          }}
        />
        <button
          type="button"
          class="chat-send"
          // Pressing "Send" leaves the focus, and the keyboard, in the text box; the touch ends in a
          // send whatever it was (a tap, a long press, a drag off the button).
          onPointerDown={(event) => {
            event.preventDefault();
            event.currentTarget.setPointerCapture(event.pointerId);
          }}
          onPointerUp={send}
          onContextMenu={(event) => event.preventDefault()}
          // A keyboard's Enter or Space: a click without a pointer.
          onClick={(event) => {
            if (event.detail === 0) send();
          }}
        >
          {t.Sendout}
        </button>
      </div>
    </main>
  );
}

export default { create: createMessageSend, View: MessageSend } satisfies ScreenModule<
  ScreenContext,
  MessageSendModel
>;
