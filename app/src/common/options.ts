const separator = " / ";

/**
 * Six option values as one text: the first written only if not empty, each later non-empty value
 * appended after " / ". An empty first value with a later one therefore begins with " / ".
 */
export function optionText(values: readonly (string | null | undefined)[]): string {
  let text = values[0] ?? "";
  for (const value of values.slice(1, 6)) if (value) text += separator + value;
  return text;
}

/** The option text cut at every " / " into the six values sent back; missing pieces are empty. */
export function optionPieces(text: string): string[] {
  const pieces = text.split(separator);
  return Array.from({ length: 6 }, (_, index) => pieces[index] ?? "");
}

export const optionSuffixes = ["", "1", "2", "3", "4", "5"] as const;
export type OptionSuffix = (typeof optionSuffixes)[number];

/** The six option values of a product or cart line, `valueSelected` to `valueSelected5`. */
export const optionValueNames = optionSuffixes.map((suffix) => `valueSelected${suffix}` as const);

/** The six chosen values the option screen hands back to the product screen, `sxStr` to `sxStr5`. */
export const chosenOptionNames = optionSuffixes.map((suffix) => `sxStr${suffix}` as const);
export type ChosenOptionName = (typeof chosenOptionNames)[number];
