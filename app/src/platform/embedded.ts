// The embedded view of a screen: an <iframe> of one of the app's own pages, into which that page
// posts a form (the checkout), with the frame's own history. The page inside speaks to its screen
// only by messages, which the view checks come from its own frame and the app's own origin.
import type { ComponentType } from "preact";

/** What the page inside the view asks of the screen that holds it. */
export type EmbeddedMessage =
  | { readonly kind: "showWaiting"; readonly title: string }
  | { readonly kind: "hideWaiting" }
  | { readonly kind: "openCardPayment"; readonly guidOrder: string };

export interface EmbeddedView {
  /** Draws the view where the screen's view places it. */
  readonly Frame: ComponentType<{ title: string; class?: string }>;
  /** Whether it shows the page it was made with (or nothing any more), not one it went on to. */
  showsOwnPage(): boolean;
  /** One page back in the view's own history. */
  back(): void;
  /** Takes the view away for good. */
  close(): void;
}

export interface EmbeddedViews {
  /** A view of the app's own page `page` (a screen path); its messages go to `onMessage`. */
  create(page: string, onMessage: (message: EmbeddedMessage) => void): EmbeddedView;
}

/** The page inside a view, as it reaches the screen that holds it. */
export interface EmbeddedHost {
  /** A message to the holding screen; with `afterMs`, sent that much later even if this page has gone. */
  send(message: EmbeddedMessage, afterMs?: number): void;
  /** Posts the fields, in their order, to `url` in this page's place: the view shows the answer. */
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): void;
}

/** A message read as data from outside: anything else is no message. */
export function readMessage(data: unknown): { message: EmbeddedMessage; afterMs: number } | null {
  if (typeof data !== "object" || data === null) return null;
  const { velkorEmbedded: message, afterMs } = data as { velkorEmbedded?: unknown; afterMs?: unknown };
  if (typeof message !== "object" || message === null) return null;
  const fields = message as Record<string, unknown>;
  const delay = typeof afterMs === "number" && afterMs >= 0 && afterMs <= 60_000 ? afterMs : 0;
  if (fields.kind === "showWaiting" && typeof fields.title === "string")
    return { message: { kind: "showWaiting", title: fields.title }, afterMs: delay };
  if (fields.kind === "hideWaiting") return { message: { kind: "hideWaiting" }, afterMs: delay };
  if (fields.kind === "openCardPayment" && typeof fields.guidOrder === "string")
    return { message: { kind: "openCardPayment", guidOrder: fields.guidOrder }, afterMs: delay };
  return null;
}

/** The document of an app page: the last part of its path, beside the app's own page. */
export const pageAddress = (page: string, base: string): string =>
  new URL(`${page.slice(page.lastIndexOf("/") + 1)}.html`, base).href;
