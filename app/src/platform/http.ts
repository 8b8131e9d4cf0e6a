import type { ReplyOf, RequestFieldOf } from "../../../protocol/endpoints.ts";
import {
  type CallEndpoint,
  type Endpoint,
  type EndpointRule,
  endpoints,
  type FileEndpoint,
  type ParamsOf,
  secretFields,
} from "./endpoints.ts";

export type FieldValue = string | number | null | undefined;
/** Name=value pairs in the order they are sent. */
export type Fields = Readonly<Record<string, FieldValue>>;

/**
 * What the transport knows of a failure: no response came (no connection, or the request could not
 * be sent), none came in time, the server answered with an error status, or its body was no JSON.
 */
export type FailureKind = "connection" | "timeout" | "server" | "unreadable";

/** A failed call: its kind, and the runtime's own description of it. */
export interface Failure {
  readonly ok: false;
  readonly kind: FailureKind;
  readonly error: string;
  /** The HTTP status of a "server" failure (404 for a server without the endpoint). */
  readonly status?: number;
}

declare const wireShape: unique symbol;

/**
 * A value from the server: anything at run time, `Shape` being what a good server sends. It has no
 * fields of its own to use: the readers of common/reply.ts read it, which take only the names that
 * `Shape` carries and check each value they find.
 */
export type Received<Shape> = { readonly [wireShape]?: Shape };

/** One outcome per call: the decoded JSON body, or a failure. */
export type Reply<Body = unknown> = { readonly ok: true; readonly body: Body } | Failure;

/** The outcome of a call of the endpoint: its body received with the shapes of the endpoint's replies. */
export type ReplyTo<E extends Endpoint> = Reply<Received<ReplyOf<E>>>;

export interface HttpRequest {
  readonly endpoint: string;
  readonly query: ReadonlyArray<readonly [string, string]>;
  readonly form: ReadonlyArray<readonly [string, string]>;
  readonly bareQuery: boolean;
  /** Milliseconds, or null for no time-out of our own. */
  readonly timeout: number | null;
  /** GET for a cacheable endpoint, which takes no form; POST for every other. */
  readonly method: "GET" | "POST";
}

export interface UploadRequest {
  readonly endpoint: FileEndpoint;
  /** One file, or several under the same part name (none for a form sent without pictures). */
  readonly file: Blob | readonly Blob[];
  readonly partName: string;
  /** Text parts, sent before the files. */
  readonly fields?: Readonly<Record<string, string>>;
  readonly onProgress?: (fraction: number) => void;
}

/** The upload's HTTP status (0 when no response came) and its body text. */
export interface UploadResult {
  readonly status: number;
  readonly body: string;
}

export interface Http {
  /** Never rejects: resolves once with the reply or the failure. */
  send(request: HttpRequest): Promise<Reply>;
  /** Never rejects either: a request that got no response has status 0. */
  upload(request: UploadRequest): Promise<UploadResult>;
}

export interface CallFields<Names extends string = string> {
  readonly query?: Readonly<Partial<Record<Names, FieldValue>>>;
  readonly form?: Readonly<Partial<Record<Names, FieldValue>>>;
  /** Overrides the endpoint's usual time-out where one screen uses another. */
  readonly timeout?: number;
}

/** The fields an endpoint takes, by the names its request has, where its table entry says they travel. */
export type CallFieldsOf<E extends Endpoint, Given extends CallFields = CallFields<RequestFieldOf<E>>> =
  ParamsOf<E> extends "query"
    ? Omit<Given, "form"> & { readonly form?: never }
    : ParamsOf<E> extends "form"
      ? Omit<Given, "query"> & { readonly query?: never }
      : ParamsOf<E> extends "file"
        ? Pick<Given, "timeout">
        : Given;

const pairs = (fields: Fields | undefined): [string, string][] =>
  Object.entries(fields ?? {}).map(([name, value]) => [name, value == null ? "" : String(value)]);

/** Applies the endpoint's rules: its time-out, its bare query, and secrets kept out of the address. */
export function buildRequest<E extends Endpoint>(endpoint: E, fields: CallFieldsOf<E>): HttpRequest {
  const rule: EndpointRule = endpoints[endpoint];
  const given: CallFields = fields;
  const query: [string, string][] = [];
  const form: [string, string][] = [];
  for (const pair of pairs(given.query)) (secretFields.has(pair[0]) ? form : query).push(pair);
  form.push(...pairs(given.form));
  return {
    endpoint,
    query,
    form,
    bareQuery: rule.bareQuery === true,
    timeout: given.timeout ?? rule.timeout,
    method: rule.cacheable === true ? "GET" : "POST",
  };
}

/** `base_url` + endpoint, then "?" and the pairs, each value encoded as one address component. */
export function requestUrl(baseUrl: string, request: HttpRequest): string {
  const url = baseUrl + request.endpoint;
  if (request.query.length === 0) return request.bareQuery ? `${url}?` : url;
  return `${url}?${request.query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&")}`;
}

export function formBody(request: HttpRequest): URLSearchParams | undefined {
  return request.form.length === 0 ? undefined : new URLSearchParams(request.form.map(([n, v]) => [n, v]));
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export function browserHttp(baseUrl: string, fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async send(request) {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        request.timeout === null
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeout);
      try {
        const response = await fetchImpl(requestUrl(baseUrl, request), {
          method: request.method,
          body: request.method === "GET" ? undefined : formBody(request),
          signal: controller.signal,
        });
        const text = await response.text();
        if (!response.ok)
          return {
            ok: false,
            kind: "server",
            error: `HTTP ${response.status} ${response.statusText}`.trim(),
            status: response.status,
          };
        try {
          return { ok: true, body: JSON.parse(text) as unknown };
        } catch {
          return { ok: false, kind: "unreadable", error: "The server's reply could not be read" };
        }
      } catch (error) {
        if (timedOut) return { ok: false, kind: "timeout", error: "The request timed out" };
        return { ok: false, kind: "connection", error: describe(error) };
      } finally {
        clearTimeout(timer);
      }
    },

    upload(request) {
      return new Promise((resolve) => {
        const failed = () => resolve({ status: 0, body: "" });
        try {
          const body = new FormData();
          for (const [name, value] of Object.entries(request.fields ?? {})) body.append(name, value);
          for (const file of request.file instanceof Blob ? [request.file] : request.file)
            body.append(request.partName, file, file instanceof File ? file.name : "picture");
          const xhr = new XMLHttpRequest();
          xhr.open("POST", baseUrl + request.endpoint);
          xhr.upload.onprogress = (event) => {
            if (event.lengthComputable && event.total > 0) request.onProgress?.(event.loaded / event.total);
          };
          xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
          xhr.onerror = failed;
          xhr.onabort = failed;
          xhr.send(body);
        } catch {
          // A malformed address or a refused request: no response, like a lost connection.
          failed();
        }
      });
    },
  };
}

/** What a call needs to know of the screen that makes it. */
export interface CallScope {
  readonly alive: boolean;
  readonly blocked: { value: number };
}

export type Call = <E extends CallEndpoint>(endpoint: E, fields?: CallFieldsOf<E>) => Promise<ReplyTo<E>>;

/**
 * A screen's way to call the server: the endpoint's rules applied, the screen held while a blocking
 * call runs, and no outcome at all once the screen has closed.
 */
export function screenCall(http: Http, scope: CallScope): Call {
  return (endpoint, fields = {}) => {
    const request = buildRequest(endpoint, fields);
    const blocks = endpoints[endpoint].blocks;
    if (blocks) scope.blocked.value++;
    return new Promise<ReplyTo<typeof endpoint>>((resolve) => {
      // A transport that breaks its promise and rejects still ends the call once, as a failure,
      // so the screen is never left held.
      const settled = http
        .send(request)
        .catch((error: unknown): Reply => ({ ok: false, kind: "connection", error: describe(error) }));
      void settled.then((reply) => {
        if (blocks) scope.blocked.value--;
        // The body stays unknown at run time: its type only names what a good server sends.
        if (scope.alive) resolve(reply as ReplyTo<typeof endpoint>);
      });
    });
  };
}

export type Upload = (request: UploadRequest) => Promise<UploadResult>;

/** No response came: the upload's result for a transport that broke its promise and rejected. */
const noResponse: UploadResult = { status: 0, body: "" };

/**
 * A screen's upload: like its calls, it ends once, also when the transport rejects (so the screen's
 * waiting indicator is always taken down), and has no outcome once the screen has closed.
 */
export function screenUpload(http: Http, scope: CallScope): Upload {
  return (request) =>
    new Promise((resolve) => {
      void http
        .upload(request)
        .catch(() => noResponse)
        .then((result) => {
          if (scope.alive) resolve(result);
        });
    });
}
