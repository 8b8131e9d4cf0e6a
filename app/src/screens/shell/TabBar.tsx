/*
 * Draws the shell's tabs as icon buttons. The shell holds the active tab and the inert state; a
 * tap is only passed on to it, and its signals bring the change back here.
 */
import { Icon } from "../ui.tsx";
import type { Tab, TabShell } from "./tabShell.ts";

// The tabs show icons only; their names are for screen readers and tests.
const names: Record<Tab, string> = { home: "Home", cart: "Cart", personalCenter: "Personal centre" };
const icons = { home: "home", cart: "cart", personalCenter: "person" } as const;

/**
 * The active tab is marked twice from one signal: by class for the eye, by aria-current for screen
 * readers.
 */
export function TabBar({ shell }: { shell: TabShell }) {
  return (
    <nav class="tabbar" aria-label="Tabs" inert={shell.inert.value}>
      {shell.tabs.map((tab) => (
        <button
          key={tab}
          type="button"
          class={shell.active.value === tab ? "tab active" : "tab"}
          aria-label={names[tab]}
          aria-current={shell.active.value === tab ? "page" : undefined}
          onClick={() => shell.tap(tab)}
        >
          <Icon name={icons[tab]} />
        </button>
      ))}
    </nav>
  );
}
