// Replies are data from outside: these readers treat a missing or mistyped field as absent. A
// reply keeps the shape a good server sends as its type (see Received), so that a reader asking
// for a field no shape of it has fails to typecheck; what it finds is still checked at run time.

import type { Received } from "../platform/http.ts";

export type Json = Readonly<Record<string, unknown>>;

export type { Received };

/** The shape a value was received with (none of an absent one); unknown for a value of no known shape. */
type ShapeOf<Value> = Value extends null | undefined
  ? never
  : Value extends Received<infer Shape>
    ? Shape
    : unknown;
/** Each name any member of the union carries. */
type NamesOf<Shape> = Shape extends readonly unknown[]
  ? never
  : Shape extends unknown
    ? keyof Shape & string
    : never;
/** The names a reader may ask of the value: those of its shape, or any of a value of no known shape. */
export type NameOf<Value> = [ShapeOf<Value>] extends [never]
  ? string
  : unknown extends ShapeOf<Value>
    ? string
    : NamesOf<ShapeOf<Value>>;
/** What the field holds in the members of the shape that carry it. */
type FieldOf<Shape, Name> = Shape extends { readonly [Key in Name & string]?: infer Found } ? Found : never;
/** The field of a value, received with the shape of that field. */
export type ReceivedField<Value, Name> =
  unknown extends ShapeOf<Value> ? unknown : Received<FieldOf<ShapeOf<Value>, Name>>;
/** An element of a received list. */
type ElementOf<Shape> = Shape extends readonly (infer Element)[] ? Element : never;

/** Whether the value is a record (no list, no null); a received one keeps its shape. */
export const isObject = <Value>(value: Value): value is Value & Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const field = <Value>(value: Value, name: NameOf<Value>): ReceivedField<Value, typeof name> =>
  (isObject(value) ? value[name] : undefined) as ReceivedField<Value, typeof name>;

/** A text field; numbers are shown as received; anything else is absent. */
export function text<Value>(value: Value, name: NameOf<Value>): string | undefined {
  const found: unknown = field(value, name);
  if (typeof found === "string") return found;
  if (typeof found === "number" && Number.isFinite(found)) return String(found);
  return undefined;
}

/** A number field; a numeric text counts too. */
export function number<Value>(value: Value, name: NameOf<Value>): number | undefined {
  const found: unknown = field(value, name);
  if (typeof found === "number" && Number.isFinite(found)) return found;
  if (typeof found === "string" && found.trim() !== "" && Number.isFinite(Number(found)))
    return Number(found);
  return undefined;
}

/** An object field, with the shape the field has. */
export const object = <Value, Name extends NameOf<Value>>(
  value: Value,
  name: Name,
): (Json & ReceivedField<Value, Name>) | undefined => {
  const found: unknown = field(value, name);
  return isObject(found) ? (found as Json & ReceivedField<Value, Name>) : undefined;
};

/** A list field, each element with the shape the list's elements have. */
export const list = <Value, Name extends NameOf<Value>>(
  value: Value,
  name: Name,
): readonly ElementReceived<ReceivedField<Value, Name>>[] | undefined => {
  const found: unknown = field(value, name);
  return Array.isArray(found) ? (found as ElementReceived<ReceivedField<Value, Name>>[]) : undefined;
};

/** The elements of a value that is a list: of a reply that is one, each with its shape. */
export const elements = <Value>(value: Value): readonly ElementReceived<Value>[] | undefined =>
  Array.isArray(value) ? (value as ElementReceived<Value>[]) : undefined;

/** An element of a received list, with the shape of the list's elements. */
type ElementReceived<Value> = unknown extends ShapeOf<Value> ? unknown : Received<ElementOf<ShapeOf<Value>>>;

/** The outcome value of a reply, if it is a text. */
export const flag = <Value>(
  body: Value & ("flag" extends NameOf<Value> ? unknown : never),
): string | undefined => {
  const found: unknown = field<unknown>(body, "flag");
  return typeof found === "string" ? found : undefined;
};

export const msg = <Value>(
  body: Value & ("msg" extends NameOf<Value> ? unknown : never),
): string | undefined => {
  const found: unknown = field<unknown>(body, "msg");
  return typeof found === "string" ? found : undefined;
};

/**
 * A value taken as received with the shape: for a reader handed a value whose shape its type no
 * longer carries (an element of a list, a reply kept for another screen). Nothing is checked here;
 * the readers check what they find.
 */
export const receivedAs = <Shape>(value: unknown): Received<Shape> => value as Received<Shape>;

/**
 * A record as a reader makes it of a received one: any field may be missing (a null one too), and
 * nested records likewise.
 */
export type Read<Wire> = { readonly [Name in keyof Wire]?: ReadValue<Exclude<Wire[Name], null>> };
type ReadValue<Value> = Value extends readonly (infer Element)[]
  ? readonly ReadValue<Element>[]
  : Value extends object
    ? Read<Value>
    : Value;

/** The server's database error, shown as this fixed text. */
export const databaseExceptions = "Database Exceptions";
export const databaseError = "db异常";

/** An upload's body text read as JSON, received with the shapes of the upload's replies; not JSON is no reply. */
export function parseJson<Shape = unknown>(
  body: string,
): { ok: true; value: Received<Shape> } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) as Received<Shape> };
  } catch {
    return { ok: false };
  }
}
