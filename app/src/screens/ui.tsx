// Pieces of every screen's look: the header, icons, list rows, long lists drawn by windows, and the
// signs of loading.
import type { Signal } from "@preact/signals-core";
import type { ComponentChildren } from "preact";
import { en } from "../strings/en.ts";
import type { Loads } from "./loading.ts";

type IconName =
  | "home"
  | "cart"
  | "person"
  | "back"
  | "forward"
  | "camera"
  | "search"
  | "envelope"
  | "lock"
  | "clear"
  | "orders"
  | "address"
  | "points"
  | "message"
  | "settings"
  | "plus"
  | "edit"
  | "trash"
  | "tick"
  | "policy"
  | "feedback"
  | "info";

const iconPaths: Record<IconName, string> = {
  home: "M3 11 12 3l9 8v10h-6v-6H9v6H3z",
  cart: "M3 4h2l2.4 11h10.8L21 7H7M9 20a1.5 1.5 0 1 0 0-.1M18 20a1.5 1.5 0 1 0 0-.1",
  person: "M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm-8 9c0-4.4 3.6-7 8-7s8 2.6 8 7",
  back: "M15 4 7 12l8 8",
  forward: "M9 4l8 8-8 8",
  camera: "M4 7h3l2-3h6l2 3h3v13H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z",
  search: "M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 21 21",
  envelope: "M3 5h18v14H3zM3 5l9 8 9-8",
  lock: "M6 10h12v11H6zM8.5 10V7a3.5 3.5 0 0 1 7 0v3",
  clear: "M6 6l12 12M18 6 6 18",
  orders: "M6 3h12v18H6zM9 8h6M9 12h6M9 16h4",
  address:
    "M12 21s-7-6.5-7-11.5a7 7 0 0 1 14 0C19 14.5 12 21 12 21zm0-9a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z",
  points: "M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z",
  message: "M4 5h16v11H9l-5 4z",
  settings:
    "M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12l2-1-1-3-2 .3-1.5-1.5L17 5l-3-1-1 2h-2L10 4 7 5l.5 1.8L6 8.3 4 8l-1 3 2 1v.1L3 13l1 3 2-.3 1.5 1.5L7 19l3 1 1-2h2l1 2 3-1-.5-1.8 1.5-1.5 2 .3 1-3-2-1z",
  plus: "M12 5v14M5 12h14",
  edit: "M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4",
  trash: "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6",
  tick: "M4 12.5l5 5L20 6.5",
  policy: "M6 3h9l4 4v14H6zM14 3v5h5M9 12h7M9 16h7",
  feedback: "M4 4h16v12H8l-4 4zM8 8h8M8 12h5",
  info: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7v1",
};

export function Icon({ name, class: className }: { name: IconName; class?: string }) {
  return (
    <svg class={`icon ${className ?? ""}`} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={iconPaths[name]} />
    </svg>
  );
}

export function Header({
  title,
  back,
  onBack,
  children,
}: {
  title: string;
  /** The back button's label, from the string table. */
  back?: string;
  onBack?: () => void;
  children?: ComponentChildren;
}) {
  return (
    <header class="header">
      {back !== undefined && (
        <button type="button" class="header-back" onClick={onBack} aria-label={back}>
          <Icon name="back" />
          <span>{back}</span>
        </button>
      )}
      {/* The page manager moves the focus here when the screen comes to the front. */}
      <h1 class="header-title" tabIndex={-1}>
        {title}
      </h1>
      <div class="header-end">{children}</div>
    </header>
  );
}

/** A text field with an optional leading icon and a control that clears it. */
export function Field({
  label,
  icon,
  value,
  placeholder,
  type = "text",
  clearLabel,
  autoComplete,
  inputMode,
  hint,
}: {
  label?: string;
  icon?: IconName;
  value: Signal<string>;
  placeholder: string;
  type?: "text" | "password";
  clearLabel: string;
  autoComplete?: string;
  /** The keyboard to offer; an e-mail field stays a text input so the address is read as typed. */
  inputMode?: "email";
  /** The field's rule, shown under it before anything is typed and read out with the field. */
  hint?: { readonly id: string; readonly text: string };
}) {
  const input = (
    <input
      aria-describedby={hint?.id}
      // biome-ignore lint/suspicious/noExplicitAny: the input types form a union the element typings cannot take whole
      type={type as any}
      inputMode={inputMode}
      value={value.value}
      placeholder={placeholder}
      aria-label={label ?? placeholder}
      autoComplete={autoComplete}
      autoCapitalize="off"
      spellcheck={false}
      onInput={(event) => {
        value.value = event.currentTarget.value;
      }}
    />
  );
  const field = (
    <div class="field">
      {icon && <Icon name={icon} class="field-icon" />}
      {label !== undefined && <span class="field-label">{label}</span>}
      {input}
      {value.value !== "" && (
        <button
          type="button"
          class="field-clear"
          aria-label={clearLabel}
          onClick={() => {
            value.value = "";
          }}
        >
          <Icon name="clear" />
        </button>
      )}
    </div>
  );
  if (hint === undefined) return field;
  return (
    <>
      {field}
      <p class="field-hint" id={hint.id}>
        {hint.text}
      </p>
    </>
  );
}

/** A form's body: Enter or the submit button runs `onSubmit` in place of the page's own submission. */
export function SubmitForm({ onSubmit, children }: { onSubmit: () => void; children: ComponentChildren }) {
  return (
    <form
      class="screen-body form"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** A form row whose label holds its control (input or select), so a tap on the label reaches it. */
export function Labelled({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the label's child
    <label class="field">
      <span class="field-label">{label}</span>
      {children}
    </label>
  );
}

/**
 * A plain text input bound to a signal. An "email" keyboard also turns off capitals and spelling;
 * "numeric" offers the digit keypad while the input stays text, so the checks see exactly what was
 * typed.
 */
export function TextInput({
  value,
  type = "text",
  placeholder,
  autoComplete,
  inputMode,
}: {
  value: Signal<string>;
  // No "email": that input trims blanks and rewrites non-ASCII domains before the e-mail rule sees them.
  type?: "text" | "tel";
  placeholder?: string;
  autoComplete: string;
  inputMode?: "email" | "numeric";
}) {
  const email = inputMode === "email";
  return (
    <input
      // biome-ignore lint/suspicious/noExplicitAny: the input types form a union the element typings cannot take whole
      type={type as any}
      value={value.value}
      placeholder={placeholder}
      autoComplete={autoComplete}
      inputMode={inputMode}
      autoCapitalize={email ? "off" : undefined}
      spellcheck={email ? false : undefined}
      onInput={(event) => {
        value.value = event.currentTarget.value;
      }}
    />
  );
}

/** A row of a menu list: icon, text and an arrow. */
export function MenuRow({ icon, label, onClick }: { icon: IconName; label: string; onClick: () => void }) {
  return (
    <li>
      <button type="button" class="menu-row" onClick={onClick}>
        <Icon name={icon} class="menu-icon" />
        <span class="menu-label">{label}</span>
        <Icon name="forward" class="menu-arrow" />
      </button>
    </li>
  );
}

/** A thin bar at the top of the screen while a load has taken longer than a moment. */
export function PendingBar({ loads }: { loads: Loads }) {
  return loads.pending.value ? <div class="pending-bar" role="progressbar" aria-label={en.loading} /> : null;
}

/** The failed state of a load: what went wrong, and "Try again". */
export function LoadFailed({ loads, onRetry }: { loads: Loads; onRetry: () => void }) {
  return (
    <div class="screen-body empty-state load-failed" {...stale(loads)}>
      <p role="status">{loads.failed.value}</p>
      <button
        type="button"
        class="primary"
        onClick={(event) => {
          // The button goes once the load succeeds: the focus waits on the screen's heading.
          event.currentTarget.closest("main")?.querySelector<HTMLElement>("h1[tabindex]")?.focus();
          onRetry();
        }}
      >
        {en.tryAgain}
      </button>
    </div>
  );
}

/**
 * The signs of a screen's loads: the pending bar, and the failed state in place of `children`
 * (what the screen shows when loaded). Whatever a load will replace is marked stale meanwhile
 * (see `stale`).
 */
export function LoadState({
  loads,
  onRetry,
  children,
}: {
  loads: Loads;
  onRetry: () => void;
  children: ComponentChildren;
}) {
  return (
    <>
      <PendingBar loads={loads} />
      {loads.failed.value === null ? children : <LoadFailed loads={loads} onRetry={onRetry} />}
    </>
  );
}

/** Marks content as stale while a load that will replace it is under way: busy, and dimmed. */
export const stale = (loads: Loads) => ({
  "aria-busy": loads.pending.value,
  "data-stale": loads.pending.value ? "" : undefined,
});

/**
 * A list row that uncovers its action (Delete) when swiped to the left: the row scrolls sideways and
 * snaps, with the platform's own scrolling. `actionData` names the action for lists that forward
 * every row's taps from one listener; others give `onAction`.
 */
export function SwipeRow({
  children,
  action,
  actionData,
  onAction,
}: {
  children: ComponentChildren;
  action: string;
  actionData?: string;
  onAction?: () => void;
}) {
  return (
    <div
      class="swipe-row"
      // The keyboard reaches the action too: the row opens while the action has the focus, and
      // scrolls back closed when the focus goes to its content or leaves it.
      onFocusIn={(event) => {
        const row = event.currentTarget;
        const onAction = (event.target as HTMLElement).classList.contains("swipe-action");
        row.scrollTo({ left: onAction ? row.scrollWidth - row.clientWidth : 0 });
      }}
      onFocusOut={(event) => {
        const row = event.currentTarget;
        if (!row.contains(event.relatedTarget as Node | null)) row.scrollTo({ left: 0 });
      }}
    >
      {children}
      <button type="button" class="swipe-action" data-action={actionData} onClick={onAction}>
        {action}
      </button>
    </div>
  );
}

export { type ListWindow, placeInList, useListWindow } from "../../../ui/listWindow.ts";
