// A long list drawn by windows, for the app's screens and the console's pages alike (both draw with
// Preact in a browser); it imports nothing of either.
import type { Ref } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";

/** The nearest ancestor that scrolls: the box whose visible part decides what a long list draws. */
function scrollBox(element: HTMLElement): HTMLElement | null {
  for (let box = element.parentElement; box; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if (overflow === "auto" || overflow === "scroll") return box;
  }
  return null;
}

export interface ListWindow {
  /** The rows drawn: indexes `from` (inclusive) to `to` (exclusive). */
  readonly from: number;
  readonly to: number;
  /** For an element at the list's undrawn end, after it (before it for a list read from its end). */
  readonly edge: Ref<HTMLSpanElement>;
}

/**
 * A long list drawn by windows: at first about a screenful of rows (`first`), from the start, or
 * from the end for a list read from there (the chat); then `step` more after each frame while the undrawn
 * end (the element `edge` is given to) is within a screenful of what its scrolling box shows, so
 * rows come as the customer scrolls towards them. Rows once drawn stay: the focus and whatever a
 * row holds stay with them. Another list (a new reply) starts again with the first rows; one that
 * only has rows added at its end keeps what is drawn, and a list read from its end draws the new
 * rows too. A list read from its end keeps its rows in place when rows are drawn above them.
 */
export function useListWindow(
  rows: readonly unknown[],
  {
    first,
    step,
    fromEnd = false,
    inPage = false,
  }: {
    first: number;
    step: number;
    fromEnd?: boolean;
    /** The page itself scrolls the list (the console), not a box around it. */
    inPage?: boolean;
  },
): ListWindow {
  const count = rows.length;
  const state = useRef({ rows, drawn: first });
  const before = state.current.rows;
  if (before !== rows) {
    // Rows added at the end of the same list (a line sent in the chat) keep what is drawn.
    const grown =
      before.length > 0 &&
      count > before.length &&
      rows[0] === before[0] &&
      rows[before.length - 1] === before.at(-1);
    const drawn =
      grown && fromEnd ? state.current.drawn + count - before.length : grown ? state.current.drawn : first;
    state.current = { rows, drawn };
  }
  const [, redraw] = useState(0);
  const edge = useRef<HTMLSpanElement>(null);
  const box = useRef<HTMLElement | null>(null);
  const scheduled = useRef(false);
  /** A list read from its end: the height of what was drawn before rows were added above it. */
  const heightBefore = useRef<number | null>(null);

  /** Whether the undrawn end is within a screenful of what the box shows, as laid out now. */
  const edgeNear = () => {
    const element = edge.current;
    if (!element?.isConnected) return false;
    const at = element.getBoundingClientRect();
    const page = element.ownerDocument.documentElement.clientHeight;
    const view = box.current?.getBoundingClientRect() ?? { top: 0, bottom: page, height: page };
    return at.bottom >= view.top - view.height && at.top <= view.bottom + view.height;
  };

  // After the next frame, never in it: the rows just drawn reach the screen first, the page is
  // laid out already, and more rows come in a frame of their own.
  const grow = () => {
    if (scheduled.current) return;
    scheduled.current = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        scheduled.current = false;
        const now = state.current;
        if (now.drawn >= now.rows.length || !edgeNear()) return;
        const scroller = box.current ?? edge.current?.ownerDocument.scrollingElement;
        if (fromEnd) heightBefore.current = scroller?.scrollHeight ?? null;
        now.drawn += step;
        redraw((n) => n + 1);
      }),
    );
  };

  useEffect(() => {
    const element = edge.current;
    if (!element) return;
    box.current = inPage ? null : scrollBox(element);
    // The observer tells when scrolling brings the end near; the frame then checks the layout.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.at(-1)?.isIntersecting) grow();
      },
      { root: box.current, rootMargin: "100% 0px" },
    );
    observer.observe(element);
    // Rows out of view are laid out at an estimated height, so the end can come near without the
    // observer seeing it cross: each scroll checks too.
    const scroller = box.current ?? element.ownerDocument;
    scroller.addEventListener("scroll", grow, { passive: true });
    return () => {
      observer.disconnect();
      scroller.removeEventListener("scroll", grow);
    };
  }, []);

  useLayoutEffect(() => {
    const scroller = box.current ?? edge.current?.ownerDocument.scrollingElement;
    const before = heightBefore.current;
    heightBefore.current = null;
    if (scroller && before !== null) scroller.scrollTop += scroller.scrollHeight - before;
    // The observer tells only of changes: an end still near after the rows came draws on.
    if (state.current.drawn < state.current.rows.length) grow();
  });

  const drawn = Math.min(count, state.current.drawn);
  return fromEnd ? { from: count - drawn, to: count, edge } : { from: 0, to: drawn, edge };
}

/** What each drawn row of a windowed list tells screen readers: its place among all the rows. */
export const placeInList = (index: number, count: number) => ({
  "aria-posinset": index + 1,
  "aria-setsize": count,
});
