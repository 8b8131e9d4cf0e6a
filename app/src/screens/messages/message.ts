import type { MessageRecord } from "../../../../protocol/records.ts";
import { isObject, receivedAs, text } from "../../common/reply.ts";

/** A row of a message list: the service's on the left with the logo, the customer's on the right. */
export interface MessageRow {
  readonly fromService: boolean;
  /** Shown as plain text, line breaks kept. */
  readonly text: string;
  /** The customer's default avatar beside a customer's row; a row just sent shows none. */
  readonly avatar: boolean;
}

/** One message of a list reply; anything but an object is no message. */
export function readMessage(received: unknown): MessageRow | null {
  if (!isObject(received)) return null;
  const value = receivedAs<MessageRecord>(received);
  const fromService = text(value, "fromUserId") === "system";
  return { fromService, text: text(value, "messageContent") ?? "", avatar: !fromService };
}

export const readMessages = (values: readonly unknown[]): MessageRow[] =>
  values.map(readMessage).filter((row) => row !== null);

/** The message type a screen was opened with, as the server takes it: written as text. */
export function attachedType(attached: Readonly<Record<string, unknown>>): string {
  const type = attached.messageType;
  return typeof type === "number" || typeof type === "string" ? String(type) : "";
}
