// Word characters with single "-" or "." between them, "@", then a domain of two or more parts.
const emailPattern = /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

/** The e-mail rule of log-in, registration, password change and personal info; tested as typed. */
export const isEmail = (text: string): boolean => emailPattern.test(text);
