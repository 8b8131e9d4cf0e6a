/*
 * Draws the form that sends a notification to one customer or to all of them. The chosen audience
 * is a local signal, because it decides whether the e-mail field exists; the other fields are read
 * from the form on submit. The model does the sending and provides the busy state, the notice and
 * the error shown here.
 */
import { useSignal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import type { NotificationRequest } from "../../../protocol/console.ts";
import type { Notifier } from "../models.ts";

/** A notification to one customer, by e-mail, or to every customer. */
export function NotificationsPage({ model }: { model: Notifier }) {
  const heading = useRef<HTMLHeadingElement>(null);
  const audience = useSignal<NotificationRequest["audience"]>("customer");
  useEffect(() => heading.current?.focus(), []);
  const submit = async (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    // Read before the await, while the form still holds what the operator typed.
    const fields = new FormData(form);
    // With "everyone" chosen the e-mail field is not in the form, so get gives null and email is
    // sent to the model as an empty string.
    const typed = {
      audience: audience.value,
      email: String(fields.get("email") ?? ""),
      text: String(fields.get("text") ?? ""),
    };
    // The model is handed the browser's confirm as a callback, so the wording of a question is the
    // model's. The fields are cleared only on a truthy result, which keeps the text after a
    // failure.
    if (await model.send(typed, (question) => confirm(question))) form.reset();
  };
  return (
    <div class="content narrow">
      <h1 ref={heading} tabIndex={-1}>
        Notifications
      </h1>
      <p role="status" class="notice">
        {model.notice.value}
      </p>
      {model.error.value && (
        <p class="error" role="alert">
          {model.error.value}
        </p>
      )}
      <form class="card" onSubmit={submit} aria-label="New notification">
        <fieldset>
          <legend>To</legend>
          <label class="choice">
            <input
              type="radio"
              name="audience"
              value="customer"
              checked={audience.value === "customer"}
              onChange={() => {
                audience.value = "customer";
              }}
            />
            One customer
          </label>
          <label class="choice">
            <input
              type="radio"
              name="audience"
              value="everyone"
              checked={audience.value === "everyone"}
              onChange={() => {
                // This takes the e-mail field out of the form. An address already typed goes with
                // it, and the field is empty if the operator switches back.
                audience.value = "everyone";
              }}
            />
            Every customer
          </label>
        </fieldset>
        {audience.value === "customer" && (
          <label>
            Customer's e-mail
            <input name="email" type="email" required maxLength={254} autocomplete="off" />
          </label>
        )}
        <label>
          Notification
          <textarea name="text" required maxLength={2000} rows={4} />
        </label>
        <button type="submit" class="primary" disabled={model.busy.value}>
          Send notification
        </button>
      </form>
    </div>
  );
}
