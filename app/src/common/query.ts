// Screens read their query values by position, not by name; each screen uses one of these rules.

/** The text after the last "=" (log-in's return target, order information, tracking, ...). */
export function afterLastEquals(query: string): string {
  const at = query.lastIndexOf("=");
  return at === -1 ? "" : query.slice(at + 1);
}

/** The text between the first and the second "=": a single parameter's value. */
export function singleValue(query: string): string {
  const first = query.indexOf("=");
  if (first === -1) return "";
  const second = query.indexOf("=", first + 1);
  return second === -1 ? query.slice(first + 1) : query.slice(first + 1, second);
}

/** The values of the first and the second "&"-separated pair. */
export function firstTwoValues(query: string): [string, string] {
  const [first = "", second = ""] = query.split("&");
  const value = (pair: string) => {
    const at = pair.indexOf("=");
    return at === -1 ? "" : pair.slice(at + 1);
  };
  return [value(first), value(second)];
}

/** Everything after the first "=" (a comma-separated list). */
export function afterFirstEquals(query: string): string {
  const at = query.indexOf("=");
  return at === -1 ? "" : query.slice(at + 1);
}

/** A value that a screen put into a query percent-encoded, decoded; malformed text is kept as it is. */
export function decodedValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
