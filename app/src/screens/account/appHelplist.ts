import { signal } from "@preact/signals-core";
import type { countriesSection, helpTexts, pointsSection, shoppingProcess } from "../../strings/help.ts";
import type { ScreenContext } from "../context.ts";

export interface HelpContent {
  readonly texts: typeof helpTexts;
  readonly sections: {
    readonly Explain: typeof shoppingProcess;
    readonly Handprice: typeof pointsSection;
    readonly Support: typeof countriesSection;
  };
}

/** The three sections, by the key of their heading. */
export type HelpSection = keyof HelpContent["sections"];
export const helpSections: readonly HelpSection[] = ["Explain", "Handprice", "Support"];

const loadHelp = async (): Promise<HelpContent> => {
  const help = await import("../../strings/help.ts");
  return {
    texts: help.helpTexts,
    sections: {
      Explain: help.shoppingProcess,
      Handprice: help.pointsSection,
      Support: help.countriesSection,
    },
  };
};

/** "Our Policy": the help texts in three sections, all closed at start; the texts load with the screen. */
export function createAppHelplist(ctx: ScreenContext, load: () => Promise<HelpContent> = loadHelp) {
  const content = signal<HelpContent | null>(null);
  const failed = signal(false);
  const open = signal<ReadonlySet<HelpSection>>(new Set());
  return {
    t: ctx.t,
    content,
    failed,
    open,
    async start() {
      try {
        content.value = await load();
      } catch {
        failed.value = true;
      }
    },
    /** The section's heading was tapped: it opens, or closes again. */
    setOpen(section: HelpSection, isOpen: boolean) {
      if (open.value.has(section) === isOpen) return;
      const next = new Set(open.value);
      if (isOpen) next.add(section);
      else next.delete(section);
      open.value = next;
    },
    back: () => ctx.pages.close(),
  };
}

export type AppHelplistModel = ReturnType<typeof createAppHelplist>;
