// How the console writes moments and amounts.

const two = (n: number) => String(n).padStart(2, "0");

/** Local time, "2026-06-01 09:05". */
export function moment(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const yuan = (amount: number) => `¥${amount.toFixed(2)}`;

/** US cents as dollars, "$51.77". */
export const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/** Cents of a currency, "12.34 USD". */
export const money = (cents: number, currency: string) => `${(cents / 100).toFixed(2)} ${currency}`;

/** A datetime-local field's value as milliseconds, or null when it holds none. */
export function fromLocalInput(value: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(value)) return null;
  const ms = new Date(value).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** Now as a datetime-local field's value. */
export function localInputNow(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}
