// Replies are data from outside: these readers treat a missing or mistyped field as absent.

export type Json = Readonly<Record<string, unknown>>;

export const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const field = (value: unknown, name: string): unknown => (isObject(value) ? value[name] : undefined);

/** A text field; numbers are shown as received; anything else is absent. */
export function text(value: unknown, name: string): string | undefined {
  const found = field(value, name);
  if (typeof found === "string") return found;
  if (typeof found === "number" && Number.isFinite(found)) return String(found);
  return undefined;
}

/** A number field; a numeric text counts too. */
export function number(value: unknown, name: string): number | undefined {
  const found = field(value, name);
  if (typeof found === "number" && Number.isFinite(found)) return found;
  if (typeof found === "string" && found.trim() !== "" && Number.isFinite(Number(found)))
    return Number(found);
  return undefined;
}

export const object = (value: unknown, name: string): Json | undefined => {
  const found = field(value, name);
  return isObject(found) ? found : undefined;
};

export const list = (value: unknown, name: string): readonly unknown[] | undefined => {
  const found = field(value, name);
  return Array.isArray(found) ? found : undefined;
};

/** The outcome value of a reply, if it is a text. */
export const flag = (body: unknown): string | undefined => {
  const found = field(body, "flag");
  return typeof found === "string" ? found : undefined;
};

export const msg = (body: unknown): string | undefined => {
  const found = field(body, "msg");
  return typeof found === "string" ? found : undefined;
};

/** The server's database error, shown as this fixed text. */
export const databaseExceptions = "Database Exceptions";
export const databaseError = "db异常";

/** An upload's body text read as JSON; not JSON is no reply. */
export function parseJson(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false };
  }
}
