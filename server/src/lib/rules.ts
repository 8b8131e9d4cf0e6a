// Input rules the client also applies; the server checks them again because anyone can post.

/** Word characters, single "-" or "." between them, "@", a domain of two or more parts. */
const EMAIL = /^\w+(?:[-.]\w+)*@[A-Za-z0-9]+(?:[.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

export const isEmail = (text: string): boolean => text.length <= 254 && EMAIL.test(text);

/** 6 to 16 ASCII letters or digits. */
export const isPassword = (text: string): boolean => /^[A-Za-z0-9]{6,16}$/.test(text);

/**
 * Control characters (C0, DEL, C1) and UTF-16 halves without their partner: PostgreSQL refuses a
 * NUL and both engines would keep a half as something else, so no stored or looked-up text holds
 * one; multi-line texts keep TAB, LF and CR. In the "u" mode a pair is one code point: only a
 * lone half is \p{Cs}.
 */
const NOT_IN_LINES = /(?![\t\n\r])[\p{Cc}\p{Cs}]/u;
/** Single-line texts (identifiers too) hold no line break at all, U+2028 and U+2029 included. */
const NOT_IN_A_LINE = /[\p{Cc}\p{Cs}\u2028\u2029]/u;

/** Whether the text holds only characters a stored or looked-up field may hold. */
export const isCleanText = (text: string, multiLine = false): boolean =>
  !(multiLine ? NOT_IN_LINES : NOT_IN_A_LINE).test(text);

/** Not empty and not only blanks: white space and control characters are no text. */
export const hasText = (text: string): boolean => /[^\s\p{Cc}]/u.test(text);
