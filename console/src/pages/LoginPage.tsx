/*
 * Draws the login form and passes what was typed to the session, which answers with an error
 * message or with nothing. The session also says whether a code is wanted; only then does the form
 * gain its third field.
 */
import { useSignal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import type { Session } from "../models.ts";

export function LoginPage({ session }: { session: Session }) {
  const error = useSignal("");
  const busy = useSignal(false);
  const codeField = useRef<HTMLInputElement>(null);
  const codeAsked = session.codeAsked.value;
  // Once the server asks for the code, the operator types it next.
  useEffect(() => {
    // The field is rendered in the same pass that sees codeAsked become true, so the ref is
    // already set when this effect runs.
    if (codeAsked) codeField.current?.focus();
  }, [codeAsked]);
  const submit = async (event: Event) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget as HTMLFormElement);
    // Disables the button while the login is under way, so a second click cannot send it twice.
    busy.value = true;
    // A missing result becomes the empty string, which removes an earlier error. Before the code
    // is asked for, the form has no such field, and the code goes out as an empty string.
    error.value =
      (await session.logIn(
        String(form.get("email") ?? ""),
        String(form.get("password") ?? ""),
        String(form.get("code") ?? ""),
      )) ?? "";
    busy.value = false;
  };
  return (
    <main class="centred">
      <form class="card login" onSubmit={submit}>
        <h1>Velkor console</h1>
        <label>
          E-mail
          <input name="email" type="email" autocomplete="username" required maxLength={254} />
        </label>
        <label>
          Password
          <input name="password" type="password" autocomplete="current-password" required maxLength={200} />
        </label>
        {codeAsked && (
          <label>
            Code from the authenticator app
            <input
              ref={codeField}
              name="code"
              type="text"
              inputMode="numeric"
              autocomplete="one-time-code"
              required
              maxLength={20}
            />
          </label>
        )}
        {error.value && (
          <p class="error" role="alert">
            {error.value}
          </p>
        )}
        <button type="submit" class="primary" disabled={busy.value}>
          Log in
        </button>
      </form>
    </main>
  );
}
