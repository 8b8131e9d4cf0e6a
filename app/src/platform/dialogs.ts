import { signal } from "@preact/signals-core";

export interface AlertOptions {
  /** Omitted: the dialog's default, no title. */
  readonly title?: string;
  /** Omitted: "OK". */
  readonly button?: string;
}

/** The text field a question asks the customer to fill. */
export interface TextField {
  readonly label: string;
  readonly maxLength: number;
}

export interface Dialogs {
  /** Resolves when the customer has closed the alert. */
  alert(text: string, options?: AlertOptions): Promise<void>;
  /** Resolves with the index of the button the customer chose. */
  confirm(text: string, title: string, buttons: readonly string[]): Promise<number>;
  /** A confirm with a text field: the button chosen and the text as typed. */
  ask(
    text: string,
    title: string,
    buttons: readonly string[],
    field: TextField,
  ): Promise<{ readonly index: number; readonly value: string }>;
  toast(text: string): void;
  /** The waiting indicator; `progress` from 0 to 1 where the work reports it. */
  showWaiting(title?: string): void;
  waitingProgress(fraction: number): void;
  hideWaiting(): void;
}

export interface ModalState {
  readonly id: number;
  readonly text: string;
  readonly title: string | undefined;
  readonly buttons: readonly string[];
  readonly field?: TextField;
  readonly answer: (index: number, value?: string) => void;
}

export interface WaitingState {
  readonly title: string | undefined;
  readonly progress: number | null;
}

export const TOAST_MS = 2000;

/** Dialogs drawn in the page; the view renders these signals. */
export function pageDialogs() {
  const modals = signal<readonly ModalState[]>([]);
  const toast = signal<{ id: number; text: string } | null>(null);
  const waiting = signal<WaitingState | null>(null);
  let nextId = 1;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  const openWith = (
    text: string,
    title: string | undefined,
    buttons: readonly string[],
    field: TextField | undefined,
  ) =>
    new Promise<{ index: number; value: string }>((resolve) => {
      const id = nextId++;
      const answer = (index: number, value = "") => {
        modals.value = modals.value.filter((modal) => modal.id !== id);
        resolve({ index, value });
      };
      modals.value = [...modals.value, { id, text, title, buttons, field, answer }];
    });
  const open = async (text: string, title: string | undefined, buttons: readonly string[]) =>
    (await openWith(text, title, buttons, undefined)).index;

  const dialogs: Dialogs = {
    alert: async (text, options = {}) => {
      await open(text, options.title, [options.button ?? "OK"]);
    },
    confirm: (text, title, buttons) => open(text, title, buttons),
    ask: (text, title, buttons, field) => openWith(text, title, buttons, field),
    toast: (text) => {
      clearTimeout(toastTimer);
      toast.value = { id: nextId++, text };
      toastTimer = setTimeout(() => {
        toast.value = null;
      }, TOAST_MS);
    },
    showWaiting: (title) => {
      waiting.value = { title, progress: null };
    },
    waitingProgress: (fraction) => {
      if (waiting.value) waiting.value = { ...waiting.value, progress: Math.max(0, Math.min(1, fraction)) };
    },
    hideWaiting: () => {
      waiting.value = null;
    },
  };
  return { dialogs, modals, toast, waiting };
}

export type PageDialogs = ReturnType<typeof pageDialogs>;

/**
 * The one waiting indicator as each screen sees it. A screen that closes while its indicator shows
 * takes the indicator along: its handlers, which would have hidden it, never run.
 */
export function screenWaiting(dialogs: Dialogs) {
  let owner: unknown;
  return {
    forScreen: (screen: unknown): Dialogs => ({
      ...dialogs,
      showWaiting: (title) => {
        owner = screen;
        dialogs.showWaiting(title);
      },
      hideWaiting: () => {
        owner = undefined;
        dialogs.hideWaiting();
      },
    }),
    closed: (screen: unknown) => {
      if (owner !== screen) return;
      owner = undefined;
      dialogs.hideWaiting();
    },
  };
}

export type ScreenWaiting = ReturnType<typeof screenWaiting>;
