// The app's home screen built by hand with the DOM, no framework: the script of the vanilla page,
// which is the app's own built index.html (its style sheets and splash) with this script in place
// of the app's. The same markup as the app draws, the same start (splash, full-screen mode, the
// first-start flag). The bench's lower bound for a page that runs script to draw this screen.
import { readyMark } from "../readyMark.ts";

/**
 * SVG elements must be created in this namespace; plain createElement would make unknown HTML
 * elements that draw nothing.
 */
const svgNs = "http://www.w3.org/2000/svg";
type Child = Node | string;

/**
 * Strings among the children become text nodes through append and are never parsed as markup.
 * Nested calls build from the inside out, as arguments are evaluated before the parent is made.
 */
function el(tag: string, attributes: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/**
 * The counterpart of el for drawings. On elements of this namespace setAttribute keeps the case of
 * names, which viewBox depends on.
 */
function svg(tag: string, attributes: Record<string, string>, ...children: Node[]): SVGElement {
  const element = document.createElementNS(svgNs, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/**
 * Path data drawn on the 24 by 24 grid that icon sets as its viewBox.
 */
const icons = {
  home: "M3 11 12 3l9 8v10h-6v-6H9v6H3z",
  cart: "M3 4h2l2.4 11h10.8L21 7H7M9 20a1.5 1.5 0 1 0 0-.1M18 20a1.5 1.5 0 1 0 0-.1",
  person: "M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm-8 9c0-4.4 3.6-7 8-7s8 2.6 8 7",
  camera: "M4 7h3l2-3h6l2 3h3v13H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z",
  search: "M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 21 21",
};

/**
 * Builds new nodes on every call. A node can have only one parent, so a shared cart or home icon
 * would move out of the strip when the tab bar took it.
 */
const icon = (name: keyof typeof icons) =>
  svg(
    "svg",
    { class: "icon ", viewBox: "0 0 24 24", "aria-hidden": "true", focusable: "false" },
    svg("path", { d: icons[name] }),
  );

/**
 * Later shapes are painted over earlier ones, so the order of the calls matters: the pale circles
 * come first, and the green strokes after the white shape they lie on.
 */
const banner = () =>
  svg(
    "svg",
    { viewBox: "0 0 320 170", "aria-hidden": "true", focusable: "false" },
    svg("circle", { cx: "250", cy: "60", r: "70", fill: "#ffffff", opacity: "0.12" }),
    svg("circle", { cx: "60", cy: "150", r: "50", fill: "#ffffff", opacity: "0.1" }),
    svg("path", { d: "M110 60h100l-10 70h-80z", fill: "#fff" }),
    svg("path", { d: "M132 60a28 28 0 0 1 56 0", fill: "none", stroke: "#fff", "stroke-width": "8" }),
    svg("path", {
      d: "M144 84l16 20 16-20M160 104v22M146 106h28M146 116h28",
      fill: "none",
      stroke: "#49b198",
      "stroke-width": "6",
      "stroke-linecap": "round",
    }),
    svg("path", { d: "M228 118l24-12 24 12-24 12z", fill: "#f7c948" }),
    svg("path", { d: "M40 44l14 6-14 6 4-6z", fill: "#fff", opacity: "0.8" }),
  );

const placeholder = "Please enter product URL";
const input = el("input", {
  type: "text",
  placeholder,
  "aria-label": placeholder,
  autocapitalize: "off",
  autocomplete: "off",
  spellcheck: "false",
}) as HTMLInputElement;
/**
 * Only the Search button has type submit; the camera button is a plain button, so pressing it does
 * not fire the form's submit event.
 */
const form = el(
  "form",
  { class: "home-search" },
  input,
  el(
    "button",
    { type: "button", class: "home-icon-button", "aria-label": "Camera", "aria-expanded": "false" },
    icon("camera"),
  ),
  el("button", { type: "submit", class: "home-icon-button", "aria-label": "Search" }, icon("search")),
);
// Without this, a submit would load the page again with the form's default action.
form.addEventListener("submit", (event) => event.preventDefault());

/**
 * Built detached from the document, so nothing is laid out until the append near the end. In the
 * strip, "as const" keeps the icon names as literals; widened to string, they would not fit the
 * parameter of icon.
 */
const home = el(
  "div",
  {
    tabindex: "-1",
    class: "screen anim-none front",
    "data-screen": "examples/homePage/oneIndex",
    "data-path": "examples/homePage/oneIndex",
    "aria-busy": "false",
  },
  el(
    "main",
    { class: "screen-body home" },
    el("h1", { class: "home-band", tabindex: "-1" }, el("span", { class: "home-band-mark" }, "Velkor")),
    form,
    el(
      "div",
      { class: "home-start" },
      el("div", { class: "home-banner", role: "img", "aria-label": "Shop in China from anywhere" }, banner()),
      el(
        "ol",
        { class: "home-strip", "aria-label": "Paste a link, choose, and we ship it to you" },
        ...(
          [
            ["search", "Paste a link"],
            ["cart", "Choose"],
            ["home", "We ship"],
          ] as const
        ).map(([name, words]) => el("li", { class: "strip-step" }, icon(name), el("span", {}, words))),
      ),
    ),
  ),
);

const tabs: [string, keyof typeof icons][] = [
  ["Home", "home"],
  ["Cart", "cart"],
  ["Personal centre", "person"],
];
/**
 * Home, at index 0, is the active tab. For the others the empty object is spread, so aria-current
 * is absent and not merely set to an empty value.
 */
const tabBar = el(
  "nav",
  { class: "tabbar", "aria-label": "Tabs" },
  ...tabs.map(([label, name], index) =>
    el(
      "button",
      {
        type: "button",
        class: index === 0 ? "tab active" : "tab",
        "aria-label": label,
        ...(index === 0 ? { "aria-current": "page" } : {}),
      },
      icon(name),
    ),
  ),
);

// Placed through the style object, as the app does: the page's policy drops style attributes.
Object.assign(home.style, { top: "18px", bottom: "51px", zIndex: "10" });

// The finished tree goes in with a single append, after home has its position, so the browser
// never shows it half built. If there is no element with the id app, nothing is inserted and no
// error is thrown.
document
  .getElementById("app")
  ?.append(
    el(
      "div",
      { class: "app" },
      el("div", { class: "status-area" }),
      el("p", { class: "offline-banner", role: "status" }),
      home,
      tabBar,
      el("div", { class: "toast-region", "aria-live": "polite", role: "status" }),
    ),
  );
// getItem gives null when the flag was never stored; the splash and the fullscreen class then
// stay, as on a first start. Any stored text except an empty one counts as set.
if (localStorage.getItem("velkor.settings.lauchFlag")) {
  document.getElementById("splash")?.remove();
  document.documentElement.classList.remove("fullscreen");
}
// Set last, once the screen is in the document and the splash has been dealt with. All of this
// runs in one go, so the mark comes before the browser paints the screen.
performance.mark(readyMark);
