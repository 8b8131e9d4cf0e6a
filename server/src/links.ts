// The shops' product pages; the link rules themselves are shared with the client.

import type { Platform } from "../../protocol/shopLinks.ts";

export {
  findProductLink,
  type LinkFinding,
  type Platform,
  type ProductLink,
  readShopUrl,
} from "../../protocol/shopLinks.ts";

/** Each shop's product page, in the desktop form every shop uses, and the title it gives the page. */
const shopPages: Record<
  Platform,
  { readonly url: (itemId: string) => string; readonly title: (name: string) => string }
> = {
  淘宝: { url: (id) => `https://item.taobao.com/item.htm?id=${id}`, title: (name) => `${name}-淘宝网` },
  天猫: {
    url: (id) => `https://detail.tmall.com/item.htm?id=${id}`,
    title: (name) => `${name}-tmall.com天猫`,
  },
  京东: { url: (id) => `https://item.jd.com/${id}.html`, title: (name) => `【京东】${name}` },
  "1688": { url: (id) => `https://detail.1688.com/offer/${id}.html`, title: (name) => `${name}-阿里巴巴` },
};

/** The shop page of a catalogue product. */
export const shopUrl = (platform: Platform, itemId: string): string => shopPages[platform].url(itemId);

/** The page title the shop gives a product page. */
export const shopPageTitle = (platform: Platform, name: string): string => shopPages[platform].title(name);
