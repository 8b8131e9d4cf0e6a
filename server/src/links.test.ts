/*
 * Covers both directions between product links and item numbers. The first two tables feed
 * `findProductLink` whole texts as a customer might paste them, first those that yield a product
 * and then those that do not. The last tests turn a platform and item number into a shop address,
 * read that address back, and check that an unknown platform throws.
 */
import { describe, expect, it } from "vitest";
import { findProductLink, type Platform, readShopUrl, shopPageTitle, shopUrl } from "./links.ts";

/**
 * Addresses on either shop's hosts are expected to yield both names, in this order, because
 * `toEqual` compares arrays element by element.
 */
const TAOBAO = ["淘宝", "天猫"];

describe("product links", () => {
  // Each row holds the pasted text, the expected platforms and the expected item number. The
  // number must survive a missing scheme, capitals, other parameters and text that touches the
  // link: "id=633781920554; also the other one" still gives 633781920554. Where an address has
  // several numbers, as with `id` and `skuId`, only the item's own counts.
  it.each([
    ["https://item.taobao.com/item.htm?id=672394851036", TAOBAO, "672394851036"],
    [
      "https://item.taobao.com/item.htm?spm=a230r.1.14.16.6b2a3d&id=672394851036&ns=1&abbucket=9#detail",
      TAOBAO,
      "672394851036",
    ],
    ["item.taobao.com/item.htm?id=672394851036", TAOBAO, "672394851036"],
    [
      "http://h5.m.taobao.com/awp/core/detail.htm?id=683017264591&ali_refid=a3_430673_1006",
      TAOBAO,
      "683017264591",
    ],
    ["https://m.intl.taobao.com/detail/detail.html?id=694452830177&sourceType=item", TAOBAO, "694452830177"],
    ["https://a.m.taobao.com/i659938102746.htm?price=128", TAOBAO, "659938102746"],
    [
      "https://detail.tmall.com/item.htm?id=633781920554&skuId=5071235&spm=a1z10.3-b-s",
      TAOBAO,
      "633781920554",
    ],
    ["detail.m.tmall.com/item.htm?id=648810273365&sku_properties=1627207:28341", TAOBAO, "648810273365"],
    ["https://item.jd.com/100012043978.html", ["京东"], "100012043978"],
    ["item.jd.com/100035246702.html?bbtf=1#crumb-wrap", ["京东"], "100035246702"],
    ["https://item.m.jd.com/product/100049382016.html?gx=RnE&ad_od=share", ["京东"], "100049382016"],
    ["https://item.m.jd.com/ware/view.action?wareId=100020187451", ["京东"], "100020187451"],
    [
      "https://detail.1688.com/offer/623459871235.html?spm=a260k.dacugeneral.home2019rec.4",
      ["1688"],
      "623459871235",
    ],
    ["m.1688.com/offer/634102598817.html", ["1688"], "634102598817"],
    [
      "【淘宝】限时特惠 https://item.taobao.com/item.htm?id=705561209834 「不锈钢保温杯」点击链接直接打开 或者 淘宝搜索直接打开",
      TAOBAO,
      "705561209834",
    ],
    [
      "【天猫】https://detail.tmall.com/item.htm?id=621043387749「优衣库 轻型羽绒服」点击链接直接打开",
      TAOBAO,
      "621043387749",
    ],
    [
      "【京东】美的电饭煲 4L 复制这条消息打开京东APP https://item.m.jd.com/product/100020187451.html",
      ["京东"],
      "100020187451",
    ],
    [
      "阿里巴巴1688 这个货源不错 https://m.1688.com/offer/645839201176.html?sk=consign 复制打开",
      ["1688"],
      "645839201176",
    ],
    ["https://world.taobao.com/item/672394851036.htm", TAOBAO, "672394851036"],
    ["HTTPS://ITEM.JD.COM/100012043978.HTML", ["京东"], "100012043978"],
    ["Look at this one: https://item.jd.com/100012043978.html.", ["京东"], "100012043978"],
    ["see https://item.taobao.com/item.htm?id=672394851036, it is cheaper", TAOBAO, "672394851036"],
    ["Found it!! https://detail.1688.com/offer/623459871235.html!!", ["1688"], "623459871235"],
    ["https://detail.tmall.com/item.htm?id=633781920554; also the other one", TAOBAO, "633781920554"],
  ])("%s", (text, platforms, itemId) => {
    // The whole result is compared, so an extra defined field fails too, and the item number has
    // to stay a string.
    expect(findProductLink(text)).toEqual({ kind: "product", link: { platforms, itemId } });
  });

  // "unreadable" is for a link on a shop's host from which no item number can be taken, "none" for
  // a text without any shop link. The look-alike row matters because "notjd.com" ends in "jd.com"
  // as plain text yet is a different domain.
  it.each([
    [
      "a short link that cannot be read offline",
      "【淘宝】https://m.tb.cn/h.5WxYzAb?tk=Jx2Kd CZ3457 「商品」",
      "unreadable",
    ],
    ["a shop page without an item", "https://www.taobao.com/", "unreadable"],
    ["an item number that is not one", "https://item.jd.com/abc.html", "unreadable"],
    ["a look-alike host", "https://item.notjd.com/100012043978.html", "none"],
    ["a shop name in prose", "我在jd.com上买的耳机", "none"],
    ["plain text", "Xiaomi 手环", "none"],
    ["another shop", "https://www.amazon.com/dp/B08N5WRWNW", "none"],
  ])("%s", (_name, text, kind) => {
    expect(findProductLink(text).kind).toBe(kind);
  });

  it.each<Platform>(["淘宝", "天猫", "京东", "1688"])("reads back the %s shop link it writes", (platform) => {
    // An address that is not recognised gives undefined through `?.` and fails the comparison.
    // Only the number is checked, not the platforms.
    expect(readShopUrl(new URL(shopUrl(platform, "612983304458")))?.itemId).toBe("612983304458");
  });

  // The page table has no entry for such a name, so the lookup gives undefined and using it throws
  // instead of falling back to some shop. The directives guard the types as well: if "Amazon" were
  // ever accepted, the type checker would report them as unused.
  it("never gives a platform it does not know another shop's page", () => {
    // @ts-expect-error: only the shops' own platforms have pages
    expect(() => shopUrl("Amazon", "612983304458")).toThrow();
    // @ts-expect-error: only the shops' own platforms have pages
    expect(() => shopPageTitle("Amazon", "杯子")).toThrow();
  });
});
