// Amounts are kept in whole fen (1/100 yuan) and US cents; replies carry yuan and dollars.

/** Fen to yuan as the JSON number the client shows "as received" (1250 → 12.5). */
export const yuan = (fen: number): number => Math.round(fen) / 100;

/** Yuan text or number from a catalogue to whole fen. */
export const toFen = (amountYuan: number): number => Math.round(amountYuan * 100);

/** A fen amount times a rate, to the nearest whole unit, halves up. */
export function applyRate(fen: number, rate: number): number {
  // The tiny nudge keeps an exact half (…​.5 stored as …​.4999999) from rounding down.
  return Math.floor(fen * rate + 0.5 + 1e-9);
}

/** Cents as the dollar text with two decimals (1250 → "12.50"). */
export const dollars = (cents: number): string => (cents / 100).toFixed(2);

/** A dollar text of at most two decimals to cents; null for anything else. */
export function centsOf(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole = "0", part = ""] = text.split(".");
  return Number(whole) * 100 + Number(part.padEnd(2, "0"));
}
