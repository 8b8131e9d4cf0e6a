import type { ComponentChildren } from "preact";
import { useEffect, useErrorBoundary, useLayoutEffect, useRef } from "preact/hooks";
import { isEdgeSwipe, type ScreenEntry, type ScreenModel, screenViews } from "./pages.ts";

function LoadedScreen({ entry }: { entry: ScreenEntry }) {
  const loaded = entry.loaded.value;
  useLayoutEffect(() => {
    // The page is in the document: the screen's start-up runs now, before the first paint.
    if (loaded) void loaded.model.start?.();
  }, [loaded]);
  if (!loaded) return null;
  const View = loaded.module.View as (props: { model: ScreenModel }) => preact.JSX.Element;
  return <View model={loaded.model} />;
}

/**
 * A screen that fails while it starts or draws shows so in its own place and can be closed; the
 * other screens, the tab bar and the dialogs keep working.
 */
function ScreenBoundary({ onClose, children }: { onClose: () => void; children: ComponentChildren }) {
  const [error] = useErrorBoundary();
  if (!error) return <>{children}</>;
  return (
    <div class="screen-body empty-state">
      <p role="alert">This screen could not be shown.</p>
      <button type="button" onClick={onClose}>
        Close
      </button>
    </div>
  );
}

/**
 * A touch's place within the app's frame: a screen still sliding in has moved, so the edge is the
 * frame's, not the screen's.
 */
function framePoint(screen: HTMLElement, touch: Touch) {
  const left = (screen.offsetParent ?? screen).getBoundingClientRect().left;
  return { x: touch.clientX - left, y: touch.clientY };
}

/** The focus's place in a screen that comes to the front: the control it last had, else its heading. */
function focusTarget(screen: HTMLElement, last: HTMLElement | undefined): HTMLElement {
  const usable =
    last?.isConnected === true &&
    screen.contains(last) &&
    !last.matches(":disabled") &&
    last.checkVisibility({ visibilityProperty: true });
  if (usable && last) return last;
  // A screen without a heading (the guide) takes the focus itself.
  return screen.querySelector<HTMLElement>("h1[tabindex]") ?? screen;
}

/**
 * Keeps the keyboard's focus on the front screen: a screen that comes to the front takes it (its
 * heading, or the control it had when another screen came over it), and so does the front screen
 * when its focus was lost (a blocking call held it, a dialog closed, the focused control went away).
 * The first screen of the app leaves the focus where the browser put it.
 */
function useFrontFocus(front: ScreenEntry | undefined, modalOpen: boolean) {
  const elements = useRef(new Map<number, HTMLElement>());
  const lastFocus = useRef(new WeakMap<ScreenEntry, HTMLElement>());
  const focused = useRef<ScreenEntry | null>(null);
  const place = (comingToFront: boolean) => {
    const screen = front && elements.current.get(front.key);
    if (!front || !screen || modalOpen || !front.loaded.value || front.blocked.value > 0) return;
    if (focused.current === null) {
      focused.current = front;
      return;
    }
    if (comingToFront !== (focused.current !== front)) return;
    if (!comingToFront) {
      // Lost: the screen had the focus, and now nothing has it, or only what is out of reach.
      const active = screen.ownerDocument.activeElement;
      const nowhere =
        active === null || active === screen.ownerDocument.body || active.closest("[inert]") !== null;
      if (!(nowhere && lastFocus.current.has(front))) return;
    }
    focusTarget(screen, lastFocus.current.get(front)).focus({ preventScroll: true });
    // Until the focus has landed (a screen still held takes none), the next render tries again.
    if (screen.contains(screen.ownerDocument.activeElement)) focused.current = front;
  };
  // A screen coming to the front takes the focus before its frame: the style and layout the focus
  // needs are that frame's own, where after it they were worked out once more, in a task that held
  // up the screen's next frame.
  useLayoutEffect(() => place(true));
  // A focus lost on the same screen (its blocking call over, say) is put back after the frame: a
  // screen that the call opens often comes next, and the focus would only be worked out for nothing.
  useEffect(() => place(false));
  return {
    ref: (entry: ScreenEntry) => (element: HTMLElement | null) => {
      if (element) elements.current.set(entry.key, element);
      else elements.current.delete(entry.key);
    },
    remember: (entry: ScreenEntry, element: HTMLElement) => lastFocus.current.set(entry, element),
  };
}

/**
 * The open screens, each placed by its offsets; only the front one takes input, and the keyboard
 * reaches nothing of the others. Each screen is a plain box around its own `main` landmark.
 */
export function PageStack({
  stack,
  front,
  modalOpen,
  onSwipeBack,
  onClose,
}: {
  stack: readonly ScreenEntry[];
  front: ScreenEntry | undefined;
  /** A modal dialog holds the focus; the screen takes it back once the dialog has closed. */
  modalOpen: boolean;
  onSwipeBack: () => void;
  onClose: (entry: ScreenEntry) => void;
}) {
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const focus = useFrontFocus(front, modalOpen);
  const order = new Map(stack.map((entry, index) => [entry, index]));
  const views = screenViews(stack, front);
  // DOM order stays the order of creation, so bringing a screen to the front never re-creates it.
  const byCreation = [...stack].sort((a, b) => a.key - b.key);
  return (
    <>
      {byCreation.map((entry) => {
        const view = views.get(entry);
        const isFront = view?.front === true;
        const shown = view?.shown === true;
        const blocked = entry.blocked.value > 0;
        return (
          <div
            key={entry.key}
            ref={focus.ref(entry)}
            tabIndex={-1}
            class={`screen anim-${view?.animation ?? "none"}${isFront ? " front" : ""}${view?.beneath ? " beneath" : ""}`}
            data-screen={entry.id}
            data-path={entry.path}
            aria-busy={blocked || entry.loaded.value === null}
            hidden={!shown}
            inert={!isFront || blocked}
            style={{
              top: `${entry.top}px`,
              bottom: `${entry.bottom}px`,
              zIndex: 10 + (order.get(entry) ?? 0),
            }}
            onFocusIn={(event) => focus.remember(entry, event.target as HTMLElement)}
            onTouchStart={(event) => {
              const touch = event.touches[0];
              touchStart.current = touch ? framePoint(event.currentTarget, touch) : null;
            }}
            onTouchEnd={(event) => {
              const start = touchStart.current;
              const touch = event.changedTouches[0];
              touchStart.current = null;
              if (start && touch && isEdgeSwipe(start, framePoint(event.currentTarget, touch))) onSwipeBack();
            }}
          >
            <ScreenBoundary onClose={() => onClose(entry)}>
              <LoadedScreen entry={entry} />
            </ScreenBoundary>
          </div>
        );
      })}
    </>
  );
}
