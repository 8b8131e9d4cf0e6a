import type { ComponentChildren } from "preact";
import { useErrorBoundary, useLayoutEffect, useRef } from "preact/hooks";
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

/** The open screens, each placed by its offsets; only the front one takes input. */
export function PageStack({
  stack,
  front,
  onSwipeBack,
  onClose,
}: {
  stack: readonly ScreenEntry[];
  front: ScreenEntry | undefined;
  onSwipeBack: () => void;
  onClose: (entry: ScreenEntry) => void;
}) {
  const touchStart = useRef<{ x: number; y: number } | null>(null);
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
          <section
            key={entry.key}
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
          </section>
        );
      })}
    </>
  );
}
