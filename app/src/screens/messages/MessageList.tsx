import { Icon, placeInList, useListWindow } from "../ui.tsx";
import type { MessageRow } from "./message.ts";
import "./messages.css";

/** Rows drawn at first, a screenful and more, and then at a time as the customer scrolls towards them. */
const FIRST_ROWS = 16;
const MORE_ROWS = 24;

/**
 * Message rows: the service's on the left after the logo, the customer's on the right before the
 * avatar. A long conversation is drawn by windows; the chat, read from its newest line, from its end.
 */
export function MessageList({
  rows,
  label,
  fromEnd = false,
}: {
  rows: readonly MessageRow[];
  label: string;
  fromEnd?: boolean;
}) {
  const shown = useListWindow(rows, { first: FIRST_ROWS, step: MORE_ROWS, fromEnd });
  const edge = <span class="list-edge" ref={shown.edge} aria-hidden="true" />;
  return (
    <>
      {fromEnd && edge}
      <ol class="message-list" aria-label={label}>
        {rows.slice(shown.from, shown.to).map((row, offset) => {
          const i = shown.from + offset;
          return (
            <li
              key={i}
              class={row.fromService ? "message from-service" : "message from-customer"}
              {...placeInList(i, rows.length)}
            >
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
          );
        })}
      </ol>
      {!fromEnd && edge}
    </>
  );
}
