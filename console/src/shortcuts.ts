// The order page's keys: one letter per move offered and per neighbour in the list, shown on its
// button ("Bought in the shop (B)"). main.tsx hands every key pressed in the page to `press`; a key
// typed into a field, or with Ctrl, Alt or Meta, is the field's or the browser's and never a move.

import type { OperatorMove } from "../../protocol/console.ts";

export const moveKeys: Readonly<Record<OperatorMove, string>> = {
  buy: "B",
  weigh: "W",
  readyToShip: "R",
  ship: "S",
  addTracking: "T",
  refund: "A",
  refuseRefund: "F",
};

export const PREVIOUS_KEY = "P";
export const NEXT_KEY = "N";

/** A key as main.tsx reads it off the event. */
export interface KeyPress {
  readonly key: string;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
  /** The focus is in a text field, a list box or an editable element. */
  readonly typing: boolean;
}

/** The letter of a key press that may be a shortcut; null for one that is typed or a browser's. */
export function shortcutOf(press: KeyPress): string | null {
  if (press.typing || press.ctrl || press.alt || press.meta) return null;
  return /^[a-z]$/i.test(press.key) ? press.key.toUpperCase() : null;
}

export type Shortcuts = ReturnType<typeof createShortcuts>;

/** The page's shortcuts: the page shown registers its own, and gives them up when it goes. */
export function createShortcuts() {
  let current: Readonly<Record<string, () => void>> = {};
  return {
    /** Takes the key press; true when a shortcut ran (the page then keeps the key from the browser). */
    press(press: KeyPress): boolean {
      const letter = shortcutOf(press);
      const action = letter === null ? undefined : current[letter];
      if (!action) return false;
      action();
      return true;
    },
    /** Sets the page's shortcuts; answers the call that gives them up. */
    use(actions: Readonly<Record<string, () => void>>): () => void {
      current = actions;
      return () => {
        if (current === actions) current = {};
      };
    },
  };
}
