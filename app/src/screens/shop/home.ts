import { signal } from "@preact/signals-core";
import type { ReplyOf } from "../../../../protocol/endpoints.ts";
import { copiedLinkKey } from "../../common/copiedLink.ts";
import { readPictureMatch, readProduct } from "../../common/records.ts";
import { list, parseJson } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";
import { failureText, screenLoads } from "../loading.ts";
import { paths } from "../paths.ts";

export const homeTexts = {
  placeholder: "Please enter product URL",
  camera: "Camera",
  pictureMenu: "Picture search",
  search: "Search",
  fromPhone: "Choose from Phone",
  takePhoto: "Take photos now",
  cancel: "Cancel",
  noResult:
    "Sorry, there is no result. If more help needed, please feel free to contact our customer service.",
  noPictureResult:
    "Sorry, there is no result for this picture. If more help needed, please feel free to contact our customer service.",
  searchError: "search error:",
  uploadFailed: "Upload failed: ",
  captureFailed: "Capture image failed: ",
  unreadableUpload: "The picture search answered with something that could not be read. Please try again.",
} as const;

export interface ProductRow {
  readonly key: string;
  /** Absent: the row cannot open a product screen. */
  readonly guidProduct: string | undefined;
  readonly picture: string;
  readonly name: string;
  /** The red line under the name: (￥"12.5"). */
  readonly price: string;
  readonly adword: string;
}

export interface MatchRow {
  readonly key: string;
  /** Absent: there is nothing to look up. */
  readonly fromURL: string | undefined;
  readonly picture: string;
  readonly title: string;
  readonly host: string;
}

export type Results =
  | { readonly kind: "start" }
  | { readonly kind: "products"; readonly rows: readonly ProductRow[] }
  | { readonly kind: "matches"; readonly rows: readonly MatchRow[] };

const startResults: Results = { kind: "start" };

function productRows(records: readonly unknown[]): ProductRow[] {
  const rows: ProductRow[] = [];
  records.forEach((value, index) => {
    const product = readProduct(value);
    if (!product) return;
    rows.push({
      key: `${index}:${product.guidProduct ?? ""}`,
      guidProduct: product.guidProduct || undefined,
      picture: product.imgUrl1 ?? "",
      name: product.nameCN ?? "",
      price: `(￥"${product.markAmountText ?? ""}")`,
      adword: product.adword ?? "",
    });
  });
  return rows;
}

function matchRows(matches: readonly unknown[]): MatchRow[] {
  const rows: MatchRow[] = [];
  matches.forEach((value, index) => {
    const match = readPictureMatch(value);
    if (!match) return;
    rows.push({
      key: `${index}:${match.fromURL ?? ""}`,
      fromURL: match.fromURL || undefined,
      picture: match.objURL ?? "",
      title: match.fromPageTitle ?? "",
      host: match.fromURLHost ?? "",
    });
  });
  return rows;
}

/** A text with half of a surrogate pair cannot be encoded; it fails like a call that cannot be sent. */
function encodeOnce(value: string): { ok: true; value: string } | { ok: false; error: string } {
  try {
    return { ok: true, value: encodeURIComponent(value) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The home tab: search by text or picture, the result lists, and the first-start check. */
export function createHome(ctx: ScreenContext) {
  const text = signal("");
  const menuOpen = signal(false);
  const results = signal<Results>(startResults);
  /** "Paste link": where the browser can read the clipboard and has not been refused it. */
  const pasteShown = signal(false);
  const loads = screenLoads(ctx);
  /** Counts the customer's lookups; a reply that comes after a later one was started is ignored. */
  let lookups = 0;

  const openProduct = (guidProduct: string) =>
    ctx.pages.create(paths.product, { id: "indexJoinCart", query: { guidProduct }, top: 0 });

  function start() {
    if (ctx.clipboard.canRead)
      void ctx.clipboard.permission().then((permission) => {
        pasteShown.value = permission !== "denied";
      });
    // A copied link the customer chose to open when the app came to the front.
    const copied = ctx.attached.lookup;
    if (typeof copied === "string" && copied !== "") {
      text.value = copied;
      void lookup(copied);
    }
    if (ctx.settings.get("lauchFlag")) {
      ctx.device.closeSplash();
      ctx.device.setFullScreen(false);
    } else {
      ctx.pages.open(paths.guide, { animation: "none", top: 0, bottom: 0 });
    }
  }

  /** As if loaded afresh: empty field, menu closed, the start pictures, the start-up again. */
  function reset() {
    lookups++;
    text.value = "";
    menuOpen.value = false;
    results.value = startResults;
    start();
  }

  function searchFailed(description: string): Promise<void> {
    reset();
    return ctx.dialogs.alert(homeTexts.searchError + description, { button: ctx.t.OK });
  }

  // Only the latest lookup counts: a slow reply to an earlier one must not replace its list or open
  // a product screen over what the customer is doing now.
  async function lookup(searchText: string): Promise<void> {
    const current = ++lookups;
    // The server decodes the value twice; the call layer adds the second encoding.
    const inputStr = encodeOnce(searchText);
    if (!inputStr.ok) return searchFailed(inputStr.error);
    // The product screen's code comes beside the lookup, not after its reply.
    ctx.pages.preload(paths.product);
    const reply = await loads.call("product_select.do", { query: { inputStr: inputStr.value } });
    if (current !== lookups) return;
    if (!reply.ok) return searchFailed(failureText(ctx.t, reply));
    if (!Array.isArray(reply.body)) return;
    if (reply.body.length === 0) return alertMessage(ctx, homeTexts.noResult);
    const rows = productRows(reply.body);
    // An array of nothing but non-records is as unusable as a reply that is no array.
    if (rows.length === 0) return;
    const first = readProduct(reply.body[0]);
    if (first?.isURL === 1 && first.guidProduct) openProduct(first.guidProduct);
    results.value = { kind: "products", rows };
  }

  async function upload(file: Blob): Promise<void> {
    // A picture search is a new lookup too: its list is not to be replaced by an earlier reply.
    lookups++;
    ctx.dialogs.showWaiting();
    const result = await ctx.upload({
      endpoint: "product_PicSelect.do",
      file,
      partName: "picSearchfile",
      onProgress: (fraction) => ctx.dialogs.waitingProgress(fraction),
    });
    if (result.status !== 200) {
      ctx.dialogs.hideWaiting();
      return ctx.dialogs.alert(homeTexts.uploadFailed + result.status, { button: ctx.t.OK });
    }
    const parsed = parseJson<ReplyOf<"product_PicSelect.do">>(result.body);
    const matches = parsed.ok ? list(parsed.value, "list") : undefined;
    if (!matches) {
      ctx.dialogs.hideWaiting();
      return alertMessage(ctx, homeTexts.unreadableUpload);
    }
    const rows = matchRows(matches);
    if (rows.length === 0) {
      ctx.dialogs.hideWaiting();
      return alertMessage(ctx, homeTexts.noPictureResult);
    }
    results.value = { kind: "matches", rows };
    ctx.dialogs.hideWaiting();
  }

  return {
    t: ctx.t,
    loads,
    text,
    menuOpen,
    results,
    pasteShown,
    start,

    /** Reads the clipboard on the customer's tap; a shop link is looked up as if pasted. */
    async paste(): Promise<void> {
      const copied = await ctx.clipboard.readText();
      if (copied === null) return alertMessage(ctx, ctx.t.pasteUnreadable);
      const key = copiedLinkKey(copied);
      if (key === undefined) return alertMessage(ctx, ctx.t.pasteNoLink);
      // Pasted by hand: not offered again when the app next comes to the front.
      ctx.settings.set("copiedLink", key);
      text.value = copied;
      return lookup(copied);
    },

    setText(value: string) {
      text.value = value;
    },

    async search(): Promise<void> {
      // Sent exactly as typed, blanks included: the server decides what the text is.
      const searchText = text.value;
      if (searchText === "") {
        reset();
        return alertMessage(ctx, ctx.t.selectends);
      }
      return lookup(searchText);
    },

    openMenu() {
      menuOpen.value = true;
    },

    cancelMenu() {
      menuOpen.value = false;
    },

    async takePhoto(): Promise<void> {
      menuOpen.value = false;
      const picture = await ctx.device.takePicture();
      if (!picture.ok) return alertMessage(ctx, homeTexts.captureFailed + picture.error);
      return upload(picture.file);
    },

    async choosePhoto(): Promise<void> {
      menuOpen.value = false;
      const file = await ctx.device.choosePicture();
      // Leaving the gallery without a picture is no error.
      if (file) return upload(file);
    },

    openProduct(row: ProductRow) {
      if (row.guidProduct) openProduct(row.guidProduct);
    },

    /** Looks the match's page up as if it had been pasted; the text field stays as it is. */
    async openMatch(row: MatchRow): Promise<void> {
      if (row.fromURL) return lookup(row.fromURL);
    },
  };
}

export type HomeModel = ReturnType<typeof createHome>;
