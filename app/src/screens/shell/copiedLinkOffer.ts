import { copiedLinkKey } from "../../common/copiedLink.ts";
import type { SettingsKey } from "../../common/keys.ts";
import type { Clipboard } from "../../platform/clipboard.ts";
import type { Dialogs } from "../../platform/dialogs.ts";
import type { KeyValueStore } from "../../platform/storage.ts";
import { en } from "../../strings/en.ts";

export interface CopiedLinkContext {
  readonly clipboard: Clipboard;
  readonly settings: KeyValueStore<SettingsKey>;
  readonly dialogs: Pick<Dialogs, "confirm">;
  /** Something holds the customer now (a dialog, a blocking call, the first-start guide): no offer. */
  readonly busy: () => boolean;
  /** Looks the copied text up on the home tab, as if pasted there. */
  readonly open: (text: string) => void;
}

/**
 * When the app comes to the front: a shop link on the clipboard is offered once ("Open the product
 * you copied?"). The clipboard is read only where the browser allows it without a gesture; where
 * it would ask, nothing is read (the home screen's "Paste link" reads on the customer's tap).
 */
export function createCopiedLinkOffer(ctx: CopiedLinkContext) {
  let offering = false;

  async function offer(): Promise<void> {
    if (offering || !ctx.clipboard.canRead || ctx.busy()) return;
    offering = true;
    try {
      if ((await ctx.clipboard.permission()) !== "granted") return;
      const text = await ctx.clipboard.readText();
      const key = text === null ? undefined : copiedLinkKey(text);
      if (text === null || key === undefined || key === ctx.settings.get("copiedLink") || ctx.busy()) return;
      // Kept before asking: whatever the answer, this link is not offered again.
      ctx.settings.set("copiedLink", key);
      const answer = await ctx.dialogs.confirm(en.copiedLinkQuestion, en.message, [en.copiedLinkOpen, en.NO]);
      if (answer === 0) ctx.open(text);
    } finally {
      offering = false;
    }
  }

  return { offer };
}
