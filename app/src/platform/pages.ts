import { type Signal, signal } from "@preact/signals-core";
import type { ComponentType } from "preact";

/** What a screen's model may implement; the page manager calls these on the screen's behalf. */
export interface ScreenModel {
  /** Runs once the screen's page has loaded. */
  start?(): void;
  /** A named screen event from another screen. */
  onEvent?(name: string, values: Readonly<Record<string, string>>): void;
  /** The back key; true when the screen handled it itself instead of closing. */
  onBack?(): boolean;
  /** The screen has closed: its own timers stop here, so nothing keeps it alive. */
  onClose?(): void;
}

// Models name only the hooks they need, so any object may be one.
export interface ScreenModule<Context, Model extends object = ScreenModel> {
  create(ctx: Context): Model;
  View: ComponentType<{ model: Model }>;
}

// biome-ignore lint/suspicious/noExplicitAny: a registry holds screens of every model type
export type ScreenLoader<Context> = () => Promise<ScreenModule<Context, any>>;

export type Animation = "slide" | "fade" | "none";

/** Where a screen stands unless its opener says otherwise: below the status area, above the tab bar. */
export const standardPlacement = { top: 18, bottom: 51 } as const;

export interface OpenOptions {
  /** The identifier; by default the screen's own name, the last part of its path. */
  readonly id?: string;
  readonly query?: Readonly<Record<string, string | number>>;
  readonly attached?: Readonly<Record<string, unknown>>;
  /** Offsets in px; 18 and 51 (the tab bar stays visible) unless the opener says otherwise. */
  readonly top?: number;
  readonly bottom?: number;
  readonly animation?: Animation;
  /**
   * Created beneath, not shown (the tab screens made at start), and asleep: its screen is neither
   * loaded nor started until it is woken (`wake`), so a screen nobody looks at costs nothing.
   */
  readonly hidden?: boolean;
  /** Never closed (the tab screens made at start); the back key on it is the shell's. */
  readonly permanent?: boolean;
}

/** The values a screen event carries. */
export type EventValues = Readonly<Record<string, string>>;

export interface ScreenEntry<Context = unknown> {
  readonly key: number;
  readonly id: string;
  readonly path: string;
  /** The text after "?" in the screen's address. */
  readonly query: string;
  readonly attached: Readonly<Record<string, unknown>>;
  readonly top: number;
  readonly bottom: number;
  readonly animation: Animation;
  readonly hidden: boolean;
  readonly permanent: boolean;
  /** Calls in flight that hold the screen. */
  readonly blocked: Signal<number>;
  readonly loaded: Signal<{ module: ScreenModule<Context>; model: ScreenModel } | null>;
  alive: boolean;
  /** Loaded and started, or to be once its module is in; a hidden screen sleeps until woken. */
  awake: boolean;
  /** Its slide-in or fade-in is over once another screen has come over it: it never replays. */
  entered: boolean;
}

/** What a screen's context reads of its entry. */
export type ScreenScope = Pick<
  ScreenEntry,
  "key" | "path" | "id" | "query" | "attached" | "alive" | "blocked"
>;

/**
 * What the page manager gives each screen: its entry, and navigation on its behalf. A screen opens
 * or creates another only while it is the front one (or in the same turn as a navigation it has
 * just made): the return step of a call that ended after the customer went elsewhere does nothing.
 */
export interface ScreenHandle {
  readonly entry: ScreenScope;
  open(path: string, options?: OpenOptions): void;
  create(path: string, options?: OpenOptions): void;
  close(): void;
  send(id: string, name: string, values?: EventValues): void;
  /** Fetches a screen's code ahead of its opening, beside the call that leads to it. */
  preload(path: string): void;
}

export interface PagesOptions<Context> {
  readonly registry: (path: string) => ScreenLoader<Context>;
  readonly makeContext: (handle: ScreenHandle) => Context;
  /** The back key on the shell itself. */
  readonly onShellBack: () => void;
  /** A screen module failed to load (offline after an update, say). */
  readonly onLoadError?: (path: string, error: unknown) => void;
  /** A screen has closed; what it held outside itself (the waiting indicator) goes with it. */
  readonly onClose?: (entry: ScreenEntry<Context>) => void;
}

export function buildQuery(query: Readonly<Record<string, string | number>> | undefined): string {
  return Object.entries(query ?? {})
    .map(([name, value]) => `${name}=${value}`)
    .join("&");
}

const screenName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

const sameValues = (a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>) => {
  const names = Object.keys(a);
  return (
    names.length === Object.keys(b).length && names.every((name) => name in b && Object.is(a[name], b[name]))
  );
};

/**
 * Whether an open names a subject other than the open screen's. An open that names none (no query,
 * no attached values) only brings the screen back, as the screens that answer with an event do.
 */
function namesOtherSubject(entry: Pick<ScreenEntry, "query" | "attached">, opts: OpenOptions): boolean {
  if (opts.query === undefined && opts.attached === undefined) return false;
  return buildQuery(opts.query) !== entry.query || !sameValues(opts.attached ?? {}, entry.attached);
}

export function createPages<Context>(options: PagesOptions<Context>) {
  /** Screens in the order they are stacked, the front one last. */
  const stack = signal<readonly ScreenEntry<Context>[]>([]);
  let nextKey = 1;

  const remove = (entry: ScreenEntry<Context>) => {
    stack.value = stack.value.filter((other) => other !== entry);
  };

  const coverAll = () => {
    for (const other of stack.value) other.entered = true;
  };

  const bringToFront = (entry: ScreenEntry<Context>) => {
    coverAll();
    stack.value = [...stack.value.filter((other) => other !== entry), entry];
  };

  const close = (entry: ScreenEntry<Context>) => {
    if (!entry.alive || entry.permanent) return;
    entry.alive = false;
    remove(entry);
    entry.loaded.value?.model.onClose?.();
    options.onClose?.(entry);
  };

  const create = (path: string, opts: OpenOptions = {}): ScreenEntry<Context> => {
    const entry: ScreenEntry<Context> = {
      key: nextKey++,
      id: opts.id ?? screenName(path),
      path,
      query: buildQuery(opts.query),
      attached: opts.attached ?? {},
      top: opts.top ?? standardPlacement.top,
      bottom: opts.bottom ?? standardPlacement.bottom,
      animation: opts.animation ?? "slide",
      hidden: opts.hidden ?? false,
      permanent: opts.permanent ?? false,
      blocked: signal(0),
      loaded: signal(null),
      alive: true,
      awake: false,
      entered: false,
    };
    if (!entry.hidden) coverAll();
    stack.value = [...stack.value, entry];
    if (!entry.hidden) wake(entry);
    return entry;
  };

  /** Loads the screen's module and makes its model; the view then draws it and starts it. */
  const wake = (entry: ScreenEntry<Context>) => {
    if (entry.awake || !entry.alive) return;
    entry.awake = true;
    options
      .registry(entry.path)()
      .then((module) => {
        if (!entry.alive) return;
        const model: ScreenModel = module.create(options.makeContext(handleOf(entry)));
        entry.loaded.value = { module, model };
      })
      .catch((error: unknown) => {
        close(entry);
        options.onLoadError?.(entry.path, error);
      });
  };

  const find = (id: string) => stack.value.findLast((entry) => entry.id === id);

  // A failure is told when the screen itself is opened.
  const preload = (path: string) =>
    void options
      .registry(path)()
      .catch(() => undefined);

  /**
   * An open screen comes to the front as it is, unless its opener names a subject (query or
   * attached values) other than the one it was made for: then a fresh screen takes its place, so
   * that no screen reused by identifier keeps showing its old subject.
   */
  const open = (path: string, opts: OpenOptions = {}): ScreenEntry<Context> => {
    const existing = find(opts.id ?? screenName(path));
    if (!existing) return create(path, opts);
    if (!namesOtherSubject(existing, opts)) {
      bringToFront(existing);
      return existing;
    }
    // A tab screen made at start is never closed: the fresh one stands over it.
    close(existing);
    return create(path, opts);
  };

  const dropped = (id: string, name: string, why: string) => {
    if (import.meta.env.DEV) console.warn(`Screen event "${name}" for "${id}" dropped: ${why}`);
  };

  /**
   * Delivered after the sender's handler has finished, to the screen open under the identifier when
   * it was sent: a screen that an open right after creates loads from its own parameters instead.
   * Dropped when there is none, or when that screen has closed or is not ready by then.
   */
  const send = (id: string, name: string, values: EventValues = {}) => {
    const receiver = find(id);
    if (!receiver) return dropped(id, name, "no screen is open under this identifier");
    setTimeout(() => {
      const model = receiver.alive ? receiver.loaded.value?.model : undefined;
      if (!model) return dropped(id, name, "its screen has closed or was not ready");
      model.onEvent?.(name, values);
    }, 0);
  };

  const front = () => stack.value.findLast((entry) => !entry.hidden);

  /** The screen that has just navigated from the front, until the current turn ends. */
  let navigating: ScreenEntry<Context> | undefined;
  const mayNavigate = (entry: ScreenEntry<Context>) => {
    if (entry !== front() && entry !== navigating) return false;
    if (navigating === undefined) queueMicrotask(() => (navigating = undefined));
    navigating = entry;
    return true;
  };

  const handleOf = (entry: ScreenEntry<Context>): ScreenHandle => ({
    entry,
    open: (path, opts) => void (mayNavigate(entry) && open(path, opts)),
    create: (path, opts) => void (mayNavigate(entry) && create(path, opts)),
    close: () => {
      // A screen closing itself from the front may still open the next one in the same turn.
      mayNavigate(entry);
      close(entry);
    },
    send,
    preload,
  });

  const back = () => {
    const entry = front();
    // A blocking call holds its screen, the back key included, until the call has ended.
    if (!entry || entry.blocked.value > 0) return;
    if (entry.loaded.value?.model.onBack?.()) return;
    if (entry.permanent) options.onShellBack();
    else close(entry);
  };

  /** The edge swipe: the back key on every screen but the shell's own, which it leaves alone. */
  const swipeBack = () => {
    if (front()?.permanent === false) back();
  };

  return { stack, create, open, close, send, back, swipeBack, front, find, wake, preload };
}

export type Pages<Context> = ReturnType<typeof createPages<Context>>;

export interface ScreenView {
  /** Takes input (unless a blocking call holds it). */
  readonly front: boolean;
  /** How it comes in: only when it first appears, so closing the one above never replays it. */
  readonly animation: Animation;
  readonly shown: boolean;
  /** Covered by a front screen that has loaded: it stops showing once that one has slid in. */
  readonly beneath: boolean;
}

/**
 * Which screens show: the front one and the one beneath it, for the slide. A new screen shows, and
 * slides or fades in, once its page has loaded; until then the screen beneath it stays in view.
 */
export function screenViews<Context>(
  stack: readonly ScreenEntry<Context>[],
  front: ScreenEntry<Context> | undefined,
): Map<ScreenEntry<Context>, ScreenView> {
  const visible = stack.filter((entry) => !entry.hidden);
  const below = visible.at(-2);
  const frontReady = front?.loaded.value != null;
  return new Map(
    stack.map((entry) => [
      entry,
      {
        front: entry === front,
        animation: entry.entered ? "none" : entry.animation,
        shown: !entry.hidden && entry.loaded.value !== null && (entry === front || entry === below),
        beneath: frontReady && entry === below,
      },
    ]),
  );
}

/** A touch that starts at the left edge and moves right across the screen closes it, as on a phone. */
export const EDGE_PX = 24;
export const SWIPE_PX = 72;

export function isEdgeSwipe(start: { x: number; y: number }, end: { x: number; y: number }): boolean {
  const dx = end.x - start.x;
  return start.x <= EDGE_PX && dx >= SWIPE_PX && Math.abs(end.y - start.y) < dx;
}
