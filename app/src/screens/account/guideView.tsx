/*
 * Draws the guide as a row of slides that scrolls sideways, with dots below. Position flows both
 * ways: scrolling reports the slide in view to the model, while Next changes the model's wanted
 * slide, and an effect scrolls there. Skip and the last slide's button leave the guide through the
 * model.
 */
import { useEffect, useRef } from "preact/hooks";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { createGuide, type GuideModel, guideSlides } from "./guide.ts";

/**
 * The titles serve as keys, so they must differ. Slides are cut to guideSlides but a dot is drawn
 * for each entry, so the list's length and that constant must change together.
 */
const slides = [
  {
    title: "Paste a link",
    text: "Copy a product link from Taobao, Tmall, JD or 1688 and paste it into Velkor.",
  },
  { title: "Choose and add", text: "Pick colour, size and quantity, and keep what you like in your cart." },
  { title: "Pay in dollars", text: "Choose DHL or EMS and pay in US dollars with PayPal." },
  { title: "Follow your parcel", text: "See your order's status and track it all the way to your door." },
];

const focusable = "button, [href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

/**
 * The guide covers the whole app until it is left, and everything else (the screens beneath, the
 * tab bar) is inert meanwhile; so that Tab does not leave the page either, Tab from its last
 * control goes to its first and Shift+Tab from its first to its last.
 */
function keepTabInside(event: KeyboardEvent) {
  if (event.key !== "Tab") return;
  const guide = event.currentTarget as HTMLElement;
  // Looked up at each key press, in document order: Skip comes first and the last slide's button
  // last.
  const controls = [...guide.querySelectorAll<HTMLElement>(focusable)];
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return;
  // Between the two ends this stays null and the browser moves the focus as usual.
  const wrapTo = event.shiftKey
    ? event.target === first
      ? last
      : null
    : event.target === last
      ? first
      : null;
  if (wrapTo) {
    // Without this the browser would carry out its own Tab step as well, moving on from the
    // control just focused.
    event.preventDefault();
    wrapTo.focus();
  }
}

function Guide({ model }: { model: GuideModel }) {
  const { t } = model;
  const current = model.current.value;
  const wanted = model.wanted.value;
  const slider = useRef<HTMLElement>(null);
  // Next brings its slide into view and hands the focus to that slide's button.
  useEffect(() => {
    const element = slider.current;
    // Wanted is null until Next is used, so the first render neither scrolls nor takes the focus.
    if (wanted === null || !element) return;
    element.scrollTo({ left: wanted * element.clientWidth, behavior: "smooth" });
    // Focusing normally scrolls the element into view at once, which would cut into the smooth
    // scroll just begun; preventScroll avoids that.
    element.children[wanted]?.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
  }, [wanted]);
  return (
    <main class="guide" onKeyDown={keepTabInside}>
      <button type="button" class="guide-skip" onClick={model.skip}>
        {t.guideSkip}
      </button>
      <section
        ref={slider}
        class="guide-slider"
        aria-roledescription="carousel"
        aria-label="Welcome"
        onScroll={(event) => {
          const element = event.currentTarget;
          // Rounds to the nearest slide: at width 400 a scroll of 610 gives 1.525, so slide 2. The
          // minimum of 1 avoids dividing by zero while the slider has no width.
          model.shown(Math.round(element.scrollLeft / Math.max(1, element.clientWidth)));
        }}
      >
        {slides.slice(0, guideSlides).map((slide, index) => (
          <section
            key={slide.title}
            class={`guide-slide guide-slide-${index + 1}`}
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${guideSlides}`}
          >
            <div class="guide-art" aria-hidden="true" />
            <h2>{slide.title}</h2>
            <p>{slide.text}</p>
            {index === guideSlides - 1 ? (
              <button type="button" class="primary guide-enjoy" onClick={model.enjoy}>
                Enjoy It Now
              </button>
            ) : (
              <button type="button" class="primary guide-enjoy" onClick={model.next}>
                {t.guideNext}
              </button>
            )}
          </section>
        ))}
      </section>
      <div class="guide-dots" aria-hidden="true">
        {slides.map((slide, index) => (
          <span key={slide.title} class={index === current ? "dot active" : "dot"} />
        ))}
      </div>
    </main>
  );
}

export default { create: createGuide, View: Guide } satisfies ScreenModule<ScreenContext, GuideModel>;
