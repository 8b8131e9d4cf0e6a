import { computed, signal } from "@preact/signals-core";
import { optionSuffixes } from "../../common/options.ts";
import { singleValue } from "../../common/query.ts";
import { type ProductRecord, readProduct } from "../../common/records.ts";
import { object } from "../../common/reply.ts";
import type { ScreenContext } from "../context.ts";
import { failureText, screenLoads } from "../loading.ts";
import { paths } from "../paths.ts";

const valueSeparator = "*/*";
const perRow = 3;

export interface OptionGroup {
  /** 0 for the group without suffix, then 1 to 5. */
  readonly index: number;
  readonly name: string;
  readonly values: readonly string[];
  /** Indices into `values`, three to a row. */
  readonly rows: readonly (readonly number[])[];
}

function groupsOf(product: ProductRecord): OptionGroup[] {
  const groups: OptionGroup[] = [];
  product.setMealName.forEach((name, index) => {
    if (!name) return;
    // A blank piece ("a*/**/*b") would be a button that chooses nothing.
    const values = (product.setMealValue[index] ?? "").split(valueSeparator).filter((value) => value !== "");
    const rows: number[][] = [];
    for (let at = 0; at < values.length; at += perRow)
      rows.push(Array.from({ length: Math.min(perRow, values.length - at) }, (_, i) => at + i));
    groups.push({ index, name, values, rows });
  });
  return groups;
}

const noChoice = () => optionSuffixes.map(() => null as number | null);

/** The option screen: one value per option group, sent back to the product screen on confirm. */
export function createProductOptions(ctx: ScreenContext) {
  const product = signal<ProductRecord | null>(null);
  /** The chosen value's index per group, by suffix; null while a group has no choice. */
  const chosen = signal<readonly (number | null)[]>(noChoice());
  const groups = computed(() => (product.value ? groupsOf(product.value) : []));
  const guidProduct = singleValue(ctx.query);
  const loads = screenLoads(ctx);

  async function load(): Promise<void> {
    const reply = await loads.call("product_viewDetail.do", { query: { guidProduct } });
    if (!reply.ok) {
      const said = failureText(ctx.t, reply);
      loads.fail(said);
      return ctx.dialogs.alert(said);
    }
    product.value = readProduct(object(reply.body, "product")) ?? null;
    if (!product.value) loads.fail(ctx.t.productNotFound);
  }

  const chosenValue = (group: number): string => {
    const index = chosen.value[group];
    const values = groups.value.find((g) => g.index === group)?.values;
    return index == null ? "" : (values?.[index] ?? "");
  };

  return {
    t: ctx.t,
    loads,
    product,
    groups,
    chosen,

    start: load,
    retry: load,

    /** Marks the value and moves the group's choice to it; a choice is never withdrawn. */
    choose(group: number, value: number) {
      const next = [...chosen.value];
      next[group] = value;
      chosen.value = next;
    },

    confirm() {
      const [sxStr, sxStr1, sxStr2, sxStr3, sxStr4, sxStr5] = optionSuffixes.map((_, group) =>
        chosenValue(group),
      );
      ctx.pages.send("indexJoinCart", "resOrder", {
        sxStr: sxStr ?? "",
        sxStr1: sxStr1 ?? "",
        sxStr2: sxStr2 ?? "",
        sxStr3: sxStr3 ?? "",
        sxStr4: sxStr4 ?? "",
        sxStr5: sxStr5 ?? "",
      });
      ctx.pages.open(paths.product, { id: "indexJoinCart" });
    },

    back: () => ctx.pages.close(),
  };
}

export type ProductOptionsModel = ReturnType<typeof createProductOptions>;
