import type { Ref } from "preact";
import { Icon } from "../ui.tsx";
import type { MessageRow } from "./message.ts";
import "./messages.css";

/** Message rows: the service's on the left after the logo, the customer's on the right before the avatar. */
export function MessageList({
  rows,
  label,
  listRef,
}: {
  rows: readonly MessageRow[];
  label: string;
  listRef?: Ref<HTMLOListElement>;
}) {
  return (
    <ol class="message-list" aria-label={label} ref={listRef}>
      {rows.map((row, i) => (
        <li key={i} class={row.fromService ? "message from-service" : "message from-customer"}>
          {row.fromService && (
            <span class="message-logo" role="img" aria-label="Velkor">
              <span aria-hidden="true">V</span>
            </span>
          )}
          <p class="message-text">{row.text}</p>
          {row.avatar && (
            <span class="message-avatar" role="img" aria-label="You">
              <Icon name="person" />
            </span>
          )}
        </li>
      ))}
    </ol>
  );
}
