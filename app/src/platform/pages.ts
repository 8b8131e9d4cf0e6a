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

export interface OpenOptions {
  /** The identifier; by default the screen's own name, the last part of its path. */
  readonly id?: string;
  readonly query?: Readonly<Record<string, string | number>>;
  readonly attached?: Readonly<Record<string, unknown>>;
  /** Offsets in px; 18 and 51 (the tab bar stays visible) unless the opener says otherwise. */
  readonly top?: number;
  readonly bottom?: number;
  readonly animation?: Animation;
  /** Created beneath, not shown (the tab screens made at start). */
  readonly hidden?: boolean;
  /** Never closed (the tab screens made at start); the back key on it is the shell's. */
  readonly permanent?: boolean;
}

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
}

/** What the page manager gives each screen; the app builds the screen's context from it. */
export interface ScreenHandle<Context = unknown> {
  readonly entry: ScreenEntry<Context>;
  close(): void;
}

export interface PagesOptions<Context> {
  readonly registry: (path: string) => ScreenLoader<Context>;
  readonly makeContext: (handle: ScreenHandle<Context>) => Context;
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

export function createPages<Context>(options: PagesOptions<Context>) {
  /** Screens in the order they are stacked, the front one last. */
  const stack = signal<readonly ScreenEntry<Context>[]>([]);
  let nextKey = 1;

  const remove = (entry: ScreenEntry<Context>) => {
    stack.value = stack.value.filter((other) => other !== entry);
  };

  const bringToFront = (entry: ScreenEntry<Context>) => {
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
      top: opts.top ?? 18,
      bottom: opts.bottom ?? 51,
      animation: opts.animation ?? "slide",
      hidden: opts.hidden ?? false,
      permanent: opts.permanent ?? false,
      blocked: signal(0),
      loaded: signal(null),
      alive: true,
    };
    stack.value = [...stack.value, entry];
    const handle: ScreenHandle<Context> = { entry, close: () => close(entry) };
    options
      .registry(path)()
      .then((module) => {
        if (!entry.alive) return;
        const model: ScreenModel = module.create(options.makeContext(handle));
        entry.loaded.value = { module, model };
      })
      .catch((error: unknown) => {
        close(entry);
        options.onLoadError?.(path, error);
      });
    return entry;
  };

  const find = (id: string) => stack.value.findLast((entry) => entry.id === id);

  const open = (path: string, opts: OpenOptions = {}): ScreenEntry<Context> => {
    const existing = find(opts.id ?? screenName(path));
    if (!existing) return create(path, opts);
    bringToFront(existing);
    return existing;
  };

  /** Delivered after the sender's handler has finished; dropped when no such screen is ready. */
  const send = (id: string, name: string, values: Readonly<Record<string, string>> = {}) => {
    setTimeout(() => {
      const entry = find(id);
      const model = entry?.alive ? entry.loaded.value?.model : undefined;
      model?.onEvent?.(name, values);
    }, 0);
  };

  const front = () => stack.value.findLast((entry) => !entry.hidden);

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

  return { stack, create, open, close, send, back, swipeBack, front, find };
}

export type Pages<Context> = ReturnType<typeof createPages<Context>>;

export interface ScreenView {
  /** Takes input (unless a blocking call holds it). */
  readonly front: boolean;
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
