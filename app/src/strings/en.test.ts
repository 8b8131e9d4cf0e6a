import { describe, expect, it } from "vitest";
import { en, type StringKey } from "./en.ts";

describe("the English string table", () => {
  it.each([
    // Keys that differ only in case are different texts.
    ["cart", "Shopping Cart"],
    ["Cart", "No item in the Shopping Cart"],
    ["mailbox", "Please enter the email"],
    ["Mailbox", "Mailbox has been used"],
    ["Failed", "Failed to load"],
    ["Failure", "get user error"],
    ["failure", "Set failure"],
    // Texts that look wrong but are the ones the screens show.
    ["out", "login out"],
    ["Velkor", "Need to log in Velkor"],
    ["shdz", "Received no fill in the address"],
    ["default", "Defaul"],
    ["Confirm", "Login"],
    // Blanks at either end belong to the text.
    ["welcome", "Welcome to Velkor "],
    ["WelcomeYou", "Welcome to Velkor"],
    ["Add", " Add receipt address"],
    ["Cooperation", " Business cooperation"],
    ["Official", "Official QQ exchange group "],
    ["Messagesending", "Message sending "],
    ["fail", " Failed to pay"],
    // Full-width punctuation, not its ASCII look-alike.
    ["ForgetPassword", "Forget password\uFF1F"],
    ["emailSuccess", "Email sent\uFF01"],
  ] as [StringKey, string][])("%s reads %j", (key, text) => {
    expect(en[key]).toBe(text);
  });

  it("has a text for every key, and only keys of letters, digits and underscores", () => {
    for (const [key, text] of Object.entries(en)) {
      expect(key).toMatch(/^\w+$/);
      expect(text.trim(), key).not.toBe("");
    }
  });
});
