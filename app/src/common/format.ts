/** Groups the integer digits of a decimal amount by thousands: "10000.25" gives "10,000.25". */
export function formatNumber(text: string): string {
  const plain = text.replaceAll("/", "");
  // A leading minus stays in front of the digits instead of forming a group of its own.
  const sign = plain.startsWith("-") ? "-" : "";
  const unsigned = plain.slice(sign.length);
  const point = unsigned.indexOf(".");
  const whole = point === -1 ? unsigned : unsigned.slice(0, point);
  const rest = point === -1 ? "" : unsigned.slice(point);
  const groups: string[] = [];
  for (let end = whole.length; end > 0; end -= 3) groups.unshift(whole.slice(Math.max(0, end - 3), end));
  return sign + groups.join(",") + rest;
}

/** An amount as received: its shortest decimal form (12.5, 12). */
export const asReceived = (amount: number): string => String(amount);

/** Two decimals, rounded on the exact stored value with a tie going up (0.125 → 0.13, 2.675 → 2.67). */
export const twoDecimals = (amount: number): string => amount.toFixed(2);

/** Grouped into thousands, from the as-received or the two-decimal form. */
export const grouped = (amount: number, decimals: "asReceived" | "two"): string =>
  formatNumber(decimals === "two" ? twoDecimals(amount) : asReceived(amount));
