// Input rules the client also applies; the server checks them again because anyone can post.

/** Word characters, single "-" or "." between them, "@", a domain of two or more parts. */
const EMAIL = /^\w+(?:[-.]\w+)*@[A-Za-z0-9]+(?:[.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

export const isEmail = (text: string): boolean => text.length <= 254 && EMAIL.test(text);

/** 6 to 16 ASCII letters or digits. */
export const isPassword = (text: string): boolean => /^[A-Za-z0-9]{6,16}$/.test(text);

/** Not empty and not only blanks. */
export const hasText = (text: string): boolean => text.trim() !== "";
