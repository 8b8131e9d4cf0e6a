// The console's calls to its API: JSON in and out, the session's CSRF token on every change.
// A call never throws: it answers the decoded reply or a failure with a text to show. Each call
// names the schema of the reply it expects, and a reply that does not match it is a failure:
// nothing of it is shown.

import type { Static, TSchema } from "@sinclair/typebox";
import { Check } from "@sinclair/typebox/value";
import type { ErrorReply, LoginRefusal } from "../../protocol/console.ts";

export const API = "/console/api";

export type Answer<T> =
  | { readonly ok: true; readonly body: T }
  | {
      readonly ok: false;
      readonly status: number;
      readonly error: string;
      /** The log-in's refusal of a password without the operator's second-factor code. */
      readonly codeRequired?: true;
    };

/** What the console says of a success whose reply is not what the route answers. */
export const UNEXPECTED_REPLY = "The server sent an unexpected reply.";

export interface Api {
  get<Reply extends TSchema>(reply: Reply, path: string): Promise<Answer<Static<Reply>>>;
  post<Reply extends TSchema>(reply: Reply, path: string, body: object): Promise<Answer<Static<Reply>>>;
  /** A multipart POST of files, each as a part of the one field name. */
  upload<Reply extends TSchema>(
    reply: Reply,
    path: string,
    field: string,
    files: readonly Blob[],
  ): Promise<Answer<Static<Reply>>>;
  /** The token the session reply gave; sent with every change. */
  setCsrfToken(token: string): void;
}

const errorText = (body: unknown, status: number): string => {
  const error = (body as Partial<ErrorReply> | null)?.error;
  return typeof error === "string" && error !== "" ? error : `The server answered ${status}`;
};

/** The page's fetch as a plain function: the browser's own refuses to run once taken off `window`. */
export const pageFetch: typeof fetch = (input, init) => fetch(input, init);

export function createApi(
  fetcher: typeof fetch,
  /** Told when the server no longer knows the session (401). */
  onLoggedOut: () => void,
): Api {
  let csrfToken = "";
  async function call<Reply extends TSchema>(
    reply: Reply,
    method: "GET" | "POST",
    path: string,
    body?: object | FormData,
  ): Promise<Answer<Static<Reply>>> {
    let response: Response;
    const form = body instanceof FormData;
    try {
      response = await fetcher(`${API}${path}`, {
        method,
        credentials: "same-origin",
        // A form's type (multipart, with its boundary) is the browser's to set.
        headers:
          method !== "POST"
            ? undefined
            : form
              ? { "x-csrf-token": csrfToken }
              : { "content-type": "application/json", "x-csrf-token": csrfToken },
        body: body === undefined ? undefined : form ? body : JSON.stringify(body),
      });
    } catch {
      return { ok: false, status: 0, error: "The server cannot be reached. Please check the connection." };
    }
    let decoded: unknown = null;
    try {
      decoded = await response.json();
    } catch {
      // Not JSON: the status says what happened.
    }
    if (response.ok && decoded !== null && typeof decoded === "object") {
      // Checked whole before anything reads it: a reply of another shape is never shown half-read.
      if (Check(reply, decoded)) return { ok: true, body: decoded };
      return { ok: false, status: response.status, error: UNEXPECTED_REPLY };
    }
    if (response.status === 401 && path !== "/login") onLoggedOut();
    const codeRequired = (decoded as Partial<LoginRefusal> | null)?.codeRequired === true;
    return {
      ok: false,
      status: response.status,
      error: errorText(decoded, response.status),
      ...(codeRequired ? { codeRequired } : {}),
    };
  }
  return {
    get: (reply, path) => call(reply, "GET", path),
    post: (reply, path, body) => call(reply, "POST", path, body),
    upload: (reply, path, field, files) => {
      const form = new FormData();
      for (const file of files) form.append(field, file);
      return call(reply, "POST", path, form);
    },
    setCsrfToken: (token) => {
      csrfToken = token;
    },
  };
}
