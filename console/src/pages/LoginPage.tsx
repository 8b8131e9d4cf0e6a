import { useSignal } from "@preact/signals";
import type { Session } from "../models.ts";

export function LoginPage({ session }: { session: Session }) {
  const error = useSignal("");
  const busy = useSignal(false);
  const submit = async (event: Event) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget as HTMLFormElement);
    busy.value = true;
    error.value =
      (await session.logIn(String(form.get("email") ?? ""), String(form.get("password") ?? ""))) ?? "";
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
