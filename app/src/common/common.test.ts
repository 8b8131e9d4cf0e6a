/*
 * Checks the small pure helpers for amounts, e-mail addresses, option texts, order dates, screen
 * queries and reply fields, mostly as tables of input and expected output. The helpers hold no
 * state, so the cases can run in any order. The odd-looking rows matter most: they fix what
 * happens on empty, missing or malformed input, which callers receive as an empty text or
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { orderDateText } from "./dates.ts";
import { isEmail } from "./email.ts";
import { asReceived, formatNumber, grouped, twoDecimals } from "./format.ts";
import { optionPieces, optionText } from "./options.ts";
import { afterFirstEquals, afterLastEquals, firstTwoValues, singleValue } from "./query.ts";
import { flag, number, text } from "./reply.ts";

// The digits are cut in threes from the right, up to the first point, after any "/" is taken out:
// "12/34" becomes "1234" and then "1,234". The "-100" row guards the separate handling of the
// sign, without which the minus would form its own group and give "-,100".
describe("formatNumber", () => {
  it.each([
    ["1234", "1,234"],
    ["1000", "1,000"],
    ["100", "100"],
    ["100000", "100,000"],
    ["1234567", "1,234,567"],
    ["1234.5", "1,234.5"],
    ["10000.25", "10,000.25"],
    ["999.99", "999.99"],
    ["0", "0"],
    [".5", ".5"],
    ["", ""],
    ["12/34", "1,234"],
    ["1234.5678", "1,234.5678"],
    ["-123456.5", "-123,456.5"],
    ["-100", "-100"],
  ])("%j gives %j", (input, expected) => {
    expect(formatNumber(input)).toBe(expected);
  });
});

describe("amount forms", () => {
  // 0.125 is stored exactly, so it is a true tie and goes up; 2.675 is stored slightly below its
  // written value and so goes down to 2.67.
  it.each([
    [0.125, "0.13"],
    [2.675, "2.67"],
    [7, "7.00"],
    [12.5, "12.50"],
  ])("two decimals of %d is %s", (amount, expected) => {
    expect(twoDecimals(amount)).toBe(expected);
  });

  it("keeps the shortest form as received and groups either form", () => {
    expect(asReceived(12.5)).toBe("12.5");
    expect(asReceived(12)).toBe("12");
    expect(grouped(1234.5, "asReceived")).toBe("1,234.5");
    expect(grouped(999, "asReceived")).toBe("999");
    // The decimals are fixed before grouping: 1234.5 becomes "1234.50" and then "1,234.50".
    expect(grouped(1234.5, "two")).toBe("1,234.50");
  });
});

describe("the e-mail rule", () => {
  it.each([
    "a@b.co",
    "first.last@example.com",
    "first-last_1@mail.example.co.uk",
    "x@sub-domain.example.org",
    "A1@B2.C3",
  ])("accepts %j", (address) => {
    expect(isEmail(address)).toBe(true);
  });

  // Nothing is trimmed before the test, so a space at either end refuses the address. Letters
  // outside ASCII fail on both sides of the "@", and a domain needs at least one dot.
  it.each([
    "",
    "plain",
    "a@localhost",
    "a..b@example.com",
    "a@example..com",
    " a@example.com",
    "a@example.com ",
    "a b@example.com",
    "ü@example.com",
    "a@exämple.com",
    ".a@example.com",
    "a.@example.com",
    "a@-example.com",
    "a@example.com.",
    "a@@example.com",
  ])("refuses %j", (address) => {
    expect(isEmail(address)).toBe(false);
  });
});

describe("the option text rule", () => {
  // An empty first value still leaves its separator in front when a later value is filled; other
  // empty values vanish along with theirs.
  it.each([
    [["Red", "XL", "", "", "", ""], "Red / XL"],
    [["", "XL", "", "", "", ""], " / XL"],
    [["Red", "", "Cotton", "", "", ""], "Red / Cotton"],
    [["", "", "Cotton", "", "", ""], " / Cotton"],
    [[null, undefined, "", "", "", ""], ""],
    [["a", "b", "c", "d", "e", "f"], "a / b / c / d / e / f"],
    [[], ""],
  ])("%j gives %j", (values, expected) => {
    expect(optionText(values)).toBe(expected);
  });

  it("cuts a text back into six pieces, a value holding ' / ' into two", () => {
    // The leading separator is what puts "XL" back in second place instead of first.
    expect(optionPieces(" / XL")).toEqual(["", "XL", "", "", "", ""]);
    // The way back is not exact: "Cotton" stood third in the table above and returns second,
    // because its empty neighbour left no trace.
    expect(optionPieces("Red / Cotton")).toEqual(["Red", "Cotton", "", "", "", ""]);
    expect(optionPieces("Black / White / L")).toEqual(["Black", "White", "L", "", "", ""]);
    expect(optionPieces("")).toEqual(["", "", "", "", "", ""]);
    expect(optionPieces("a / b / c / d / e / f / g")).toEqual(["a", "b", "c", "d", "e", "f"]);
  });
});

describe("the order date text", () => {
  it("writes local time without leading zeros, months from 1", () => {
    // Both the input and the text use local time, so the case holds in any time zone. Month index
    // 2 is March, written as 3.
    expect(orderDateText(new Date(2016, 2, 7, 9, 5, 0).getTime())).toBe("2016-3-7 9:5:0");
    expect(orderDateText(new Date(2026, 11, 31, 23, 59, 58).getTime())).toBe("2026-12-31 23:59:58");
    expect(orderDateText(new Date(2026, 0, 1, 0, 0, 0).getTime())).toBe("2026-1-1 0:0:0");
  });

  it("gives an empty text for a time that is no date", () => {
    expect(orderDateText(Number.NaN)).toBe("");
  });
});

describe("reading a screen's query", () => {
  it.each([
    ["paraM=allOrders", "allOrders"],
    ["loginView=personalCenter", "personalCenter"],
    ["a=1&b=2", "2"],
    ["", ""],
    ["noequals", ""],
  ])("after the last '=' of %j is %j", (query, expected) => {
    expect(afterLastEquals(query)).toBe(expected);
  });

  // The value ends at the next "=", not at "&", which is why the second row keeps "&x".
  it.each([
    ["guidProduct=p1", "p1"],
    ["guidOrder=o1&x=2", "o1&x"],
    ["", ""],
  ])("the single value of %j is %j", (query, expected) => {
    expect(singleValue(query)).toBe(expected);
  });

  it("reads the first two pairs and everything after the first '='", () => {
    // No names are passed in, so the two values are known by their order in the query alone.
    expect(firstTwoValues("guidOrder=o1&handPriceUSD=12.5")).toEqual(["o1", "12.5"]);
    expect(firstTwoValues("only=1")).toEqual(["1", ""]);
    expect(afterFirstEquals("list=12.5,o1,Y")).toBe("12.5,o1,Y");
  });
});

describe("reply readers", () => {
  it("treat missing and mistyped fields as absent", () => {
    expect(flag({ flag: "success" })).toBe("success");
    expect(flag({ flag: 1 })).toBeUndefined();
    expect(flag(null)).toBeUndefined();
    expect(flag([{ flag: "success" }])).toBeUndefined();
    expect(text({ id: 42 }, "id")).toBe("42");
    expect(text({ id: { a: 1 } }, "id")).toBeUndefined();
    expect(number({ n: "12.5" }, "n")).toBe(12.5);
    expect(number({ n: "abc" }, "n")).toBeUndefined();
    // Number("") is 0, so an empty field must be caught before conversion or a missing amount
    // would read as zero.
    expect(number({ n: "" }, "n")).toBeUndefined();
  });
});
