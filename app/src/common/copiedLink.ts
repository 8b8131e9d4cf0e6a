// A shop link the customer copied, known by its product: the same product copied again (with
// other tracking parameters, say) is the same link, which is offered once.
import { findProductLink } from "../../../protocol/shopLinks.ts";

/** "淘宝/天猫:672394851036" for a text that holds a product link of a shop; else undefined. */
export function copiedLinkKey(text: string): string | undefined {
  // A clipboard may hold a whole document; a shared link is a line or two.
  if (text.length > 2000) return undefined;
  const found = findProductLink(text);
  return found.kind === "product" ? `${found.link.platforms.join("/")}:${found.link.itemId}` : undefined;
}
