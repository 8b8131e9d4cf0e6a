import { useLayoutEffect } from "preact/hooks";
import type { ScreenEntry, ScreenModel } from "./pages.ts";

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

/** The open screens, each placed by its offsets; only the front one takes input. */
export function PageStack({
  stack,
  front,
}: {
  stack: readonly ScreenEntry[];
  front: ScreenEntry | undefined;
}) {
  const order = new Map(stack.map((entry, index) => [entry, index]));
  const visible = stack.filter((entry) => !entry.hidden);
  const beneath = visible.at(-2);
  // DOM order stays the order of creation, so bringing a screen to the front never re-creates it.
  const byCreation = [...stack].sort((a, b) => a.key - b.key);
  return (
    <>
      {byCreation.map((entry) => {
        const isFront = entry === front;
        const shown = !entry.hidden && (isFront || entry === beneath);
        const blocked = entry.blocked.value > 0;
        return (
          <section
            key={entry.key}
            class={`screen anim-${entry.animation}${isFront ? " front" : ""}${entry === beneath ? " beneath" : ""}`}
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
          >
            <LoadedScreen entry={entry} />
          </section>
        );
      })}
    </>
  );
}
