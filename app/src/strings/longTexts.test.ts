/*
 * Checks the long help and agreement texts against the layouts that display them, so that no text
 * is lost, shown twice or put out of order. `keysOf` flattens help blocks into table keys, which
 * are compared with the table's own key order; `leadingNumber` and `compareNumbers` turn printed
 * numbering into something that can be ordered. The agreement is checked the same way through its
 * chapters. The last group runs over both tables together and also reads the two source files as
 * text, to make sure they import nothing.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { agreementChapters, agreementTexts } from "./agreement.ts";
import {
  countriesSection,
  type HelpBlock,
  type HelpKey,
  helpTexts,
  pointsSection,
  receivingAddressHeading,
  shoppingProcess,
} from "./help.ts";

/**
 * Upper limits in UTF-16 code units, as `length` counts them; a text of exactly the limit still
 * passes.
 */
const HELP_MAX = 270;
const AGREEMENT_MAX = 600;

/**
 * Collects table keys in reading order. Headings and pictures yield an empty list, which `flatMap`
 * drops: a heading has no key, and a picture's `after` would count its paragraph a second time.
 */
function keysOf(blocks: readonly HelpBlock[]): HelpKey[] {
  return blocks.flatMap((block) => {
    if (block.kind === "paragraph") return [block.key];
    if (block.kind === "line") return block.parts.flatMap((part) => (part.kind === "text" ? [part.key] : []));
    return [];
  });
}

// "4.1.2 To add ..." -> [4, 1, 2]; "3. Forgot ..." -> [3]; unnumbered text -> null.
function leadingNumber(text: string): number[] | null {
  // The number must start the text and be followed by a blank, with one optional dot between. "4.1
  // receiving address" gives [4, 1], while "In the Personal Center" gives null.
  const match = /^(\d+(?:\.\d+)*)\.? /.exec(text);
  return match?.[1] ? match[1].split(".").map(Number) : null;
}

function compareNumbers(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // A missing part counts as -1, below any real part, so a section sorts before its subsections:
    // [4] against [4, 1] gives -1 - 1 = -2. Comparing numbers also puts 4.2 before 4.10, which
    // comparing strings would not.
    const diff = (a[i] ?? -1) - (b[i] ?? -1);
    if (diff !== 0) return diff;
  }
  return 0;
}

const allTexts: [string, string][] = [...Object.entries(helpTexts), ...Object.entries(agreementTexts)];

describe("help texts", () => {
  it("lays out every help text exactly once, in table order, and nothing else", () => {
    const laidOut = [...keysOf(shoppingProcess), ...keysOf(pointsSection), ...keysOf(countriesSection)];
    // Array equality covers missing, repeated, additional and misplaced keys in one step. It
    // relies on `Object.keys` returning these names in the order they are written.
    expect(laidOut).toEqual(Object.keys(helpTexts));
  });

  it.each(Object.entries(helpTexts))("%s stays within one short paragraph", (_key, text) => {
    expect(text.length).toBeLessThanOrEqual(HELP_MAX);
  });

  it("places every picture right after the paragraph it illustrates, each picture once", () => {
    const names: string[] = [];
    shoppingProcess.forEach((block, index) => {
      if (block.kind !== "picture") return;
      names.push(block.name);
      expect(block.alt.trim()).not.toBe("");
      // For a picture at index 0 this reads index -1, which is undefined, so the check fails as it
      // should.
      expect(shoppingProcess[index - 1]).toEqual({ kind: "paragraph", key: block.after });
    });
    expect(names.length).toBeGreaterThan(0);
    expect(new Set(names).size).toBe(names.length);
  });

  it("puts the receiving address heading right before the address paragraphs", () => {
    const index = shoppingProcess.findIndex((block) => block.kind === "heading");
    expect(shoppingProcess[index]).toEqual({ kind: "heading", text: "4.1 receiving address" });
    expect(receivingAddressHeading).toBe("4.1 receiving address");
    expect(shoppingProcess[index + 1]).toEqual({ kind: "paragraph", key: "syxi" });
  });

  it("numbers the shopping process in rising order around the 4.1 heading", () => {
    const numbers = shoppingProcess.flatMap((block) => {
      const text =
        block.kind === "paragraph" ? helpTexts[block.key] : block.kind === "heading" ? block.text : null;
      // Pictures and the icon line give null and drop out, as do paragraphs without a number. The
      // sequence therefore runs 5, 5.2, which still rises.
      const number = text === null ? null : leadingNumber(text);
      return number ? [number] : [];
    });
    expect(numbers.length).toBeGreaterThan(10);
    for (let i = 1; i < numbers.length; i++) {
      const [before, after] = [numbers[i - 1] ?? [], numbers[i] ?? []];
      expect(compareNumbers(before, after), `${before.join(".")} then ${after.join(".")}`).toBeLessThan(0);
    }
  });

  it("reads the icon line as one sentence: text, home icon, text, search icon, text", () => {
    const line = shoppingProcess.find((block) => block.kind === "line");
    expect(line).toEqual({
      kind: "line",
      parts: [
        { kind: "text", key: "dianj" },
        { kind: "icon", icon: "home" },
        { kind: "text", key: "tiaozhuang" },
        { kind: "icon", icon: "search" },
        { kind: "text", key: "shpin" },
      ],
    });
    // The icons sit between words, so the texts around them must keep their blanks.
    expect(helpTexts.dianj).toMatch(/ $/);
    expect(helpTexts.tiaozhuang).toMatch(/^ .* $/);
    expect(helpTexts.shpin).toMatch(/^ /);
  });
});

describe("user agreement", () => {
  it("keeps the title exactly as the screen shows it", () => {
    expect(agreementTexts.User).toBe(" User protocol");
  });

  it("shows every text exactly once: title, introduction, then the chapters in table order", () => {
    const shown = [
      "User",
      "Readcarefully",
      ...agreementChapters.flatMap((chapter) => [chapter.heading, ...chapter.paragraphs]),
    ];
    expect(shown).toEqual(Object.keys(agreementTexts));
  });

  it("numbers seven chapters and their paragraphs consistently", () => {
    expect(agreementChapters).toHaveLength(7);
    agreementChapters.forEach((chapter, c) => {
      // Headings have a dot after the number and paragraphs do not: the first chapter needs "1. "
      // and its second paragraph "1.2 ".
      expect(agreementTexts[chapter.heading]).toMatch(new RegExp(`^${c + 1}\\. \\S`));
      expect(chapter.paragraphs.length).toBeGreaterThan(0);
      chapter.paragraphs.forEach((key, p) => {
        expect(agreementTexts[key], key).toMatch(new RegExp(`^${c + 1}\\.${p + 1} \\S`));
      });
    });
  });

  it.each(Object.entries(agreementTexts))("%s stays within one paragraph", (_key, text) => {
    expect(text.length).toBeLessThanOrEqual(AGREEMENT_MAX);
  });

  it("names Velkor in the introduction and every chapter, and its web domain", () => {
    expect(agreementTexts.Readcarefully).toContain("Velkor");
    for (const chapter of agreementChapters) {
      const chapterText = chapter.paragraphs.map((key) => agreementTexts[key]).join(" ");
      expect(chapterText, chapter.heading).toContain("Velkor");
    }
    expect(Object.values(agreementTexts).join(" ")).toContain("www.velkor.com");
  });
});

describe("all long texts", () => {
  it.each(allTexts)("%s is finished text that spells the service Velkor", (_key, text) => {
    expect(text.trim()).not.toBe("");
    expect(text).not.toMatch(/lorem|ipsum|\bTODO\b|\bTBD\b|placeholder/i);
    // Any other spelling is a typo, except inside the web address.
    const spellings = text.replaceAll("www.velkor.com", "").match(/velkor/gi) ?? [];
    for (const spelling of spellings) expect(spelling).toBe("Velkor");
  });

  it.each(["help.ts", "agreement.ts"])("%s is plain data without imports", (file) => {
    // The pattern looks at raw source, so a comment line starting with the word import, or one
    // containing "require(", would fail too.
    const source = readFileSync(new URL(file, import.meta.url), "utf8");
    expect(source).not.toMatch(/^\s*import\b|\brequire\(|\bimport\(/m);
  });
});
