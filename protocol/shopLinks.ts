// Recognising a product link of the four shops in a pasted text, without ever fetching it: the
// item number is read from the link's own form. The server reads pasted searches with it, the
// client the links it offers to open from the clipboard.

/** Catalogue platforms; Taobao and Tmall share one item number space. */
export type Platform = "淘宝" | "天猫" | "京东" | "1688";

export interface ProductLink {
  /** Platforms the item number may belong to. */
  readonly platforms: readonly Platform[];
  readonly itemId: string;
}

/** What a text holds: a readable product link, a shop link we cannot read (a short link), or none. */
export type LinkFinding = { kind: "product"; link: ProductLink } | { kind: "unreadable" } | { kind: "none" };

const SHOP_DOMAINS = ["taobao.com", "tmall.com", "tmall.hk", "jd.com", "jd.hk", "1688.com", "tb.cn"];

// A host of one of the shops, optional scheme before it, and the address characters after it. The
// lookbehind keeps "notjd.com" from counting as jd.com; Chinese text around the link ends it.
const CANDIDATE = new RegExp(
  `(?<![A-Za-z0-9.-])(?:https?://)?(?:[A-Za-z0-9-]+\\.)*(?:${SHOP_DOMAINS.map((d) => d.replace(".", "\\.")).join("|")})(?![A-Za-z0-9-]|\\.[A-Za-z0-9])(?::\\d+)?(?:[/?#][A-Za-z0-9\\-._~:/?#@!$&*+,;=%]*)?`,
  "gi",
);

const ITEM_ID = /^\d{5,20}$/;

const within = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

function itemIdParam(url: URL, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = url.searchParams.get(name);
    if (value && ITEM_ID.test(value)) return value;
  }
  return undefined;
}

function pathId(path: string, pattern: RegExp): string | undefined {
  const id = pattern.exec(path)?.[1];
  return id && ITEM_ID.test(id) ? id : undefined;
}

/** Reads one shop address; undefined when it names no item. */
export function readShopUrl(url: URL): ProductLink | undefined {
  const host = url.hostname.toLowerCase();
  if (within(host, "taobao.com") || within(host, "tmall.com") || within(host, "tmall.hk")) {
    // item.taobao.com/item.htm?id=, detail.tmall.com/item.htm?id=, h5.m.taobao.com/awp/core/detail.htm?id=,
    // m.intl.taobao.com/detail/detail.html?id=, detail.m.tmall.com/item.htm?id=, a.m.taobao.com/i<id>.htm,
    // world.taobao.com/item/<id>.htm
    const id =
      itemIdParam(url, "id", "itemId", "item_id") ??
      pathId(url.pathname, /^\/i(\d+)\.htm/i) ??
      pathId(url.pathname, /^\/item\/(\d+)\.html?$/i);
    return id ? { platforms: ["淘宝", "天猫"], itemId: id } : undefined;
  }
  if (within(host, "jd.com") || within(host, "jd.hk")) {
    // item.jd.com/<id>.html, item.m.jd.com/product/<id>.html, item.m.jd.com/ware/view.action?wareId=<id>
    const id =
      pathId(url.pathname, /^\/(?:product\/)?(\d+)\.html$/i) ?? itemIdParam(url, "wareId", "sku", "skuId");
    return id ? { platforms: ["京东"], itemId: id } : undefined;
  }
  if (within(host, "1688.com")) {
    // detail.1688.com/offer/<id>.html, m.1688.com/offer/<id>.html, detail.m.1688.com/page/index.htm?offerId=<id>
    const id = pathId(url.pathname, /^\/offer\/(\d+)\.html$/i) ?? itemIdParam(url, "offerId", "offerid");
    return id ? { platforms: ["1688"], itemId: id } : undefined;
  }
  return undefined;
}

/** The first readable product link in the text, else whether the text holds any shop link at all. */
export function findProductLink(text: string): LinkFinding {
  let sawShopLink = false;
  for (const match of text.matchAll(CANDIDATE)) {
    // Punctuation that ends the sentence around a link is not part of it ("…/100012043978.html.").
    const candidate = match[0].replace(/[.,;:!?]+$/, "");
    // A bare domain in prose ("jd.com上买的") is no link; a scheme or a path makes one.
    if (!/^https?:\/\//i.test(candidate) && !/[/?#]/.test(candidate)) continue;
    sawShopLink = true;
    let url: URL;
    try {
      url = new URL(/^https?:\/\//i.test(candidate) ? candidate : `https://${candidate}`);
    } catch {
      continue;
    }
    const link = readShopUrl(url);
    if (link) return { kind: "product", link };
  }
  return sawShopLink ? { kind: "unreadable" } : { kind: "none" };
}
