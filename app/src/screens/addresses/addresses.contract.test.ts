// The address screens against the real reference server, in-process: field names and outcome
// values on both sides must agree.
import { describe, expect, it, vi } from "vitest";
import { en as t } from "../../strings/en.ts";
import { againstServer } from "../contractTesting.ts";
import { createAddAddress } from "./addAddress.ts";
import { createAddressBook } from "./addressBook.ts";
import { createEditAddress } from "./editAddress.ts";

const { real, demoToken, newCustomer } = againstServer();

/**
 * Opens a separate screen on each call, so a second call with the same token reads the addresses
 * afresh from the server instead of reusing cards already loaded.
 */
async function openBook(token: string) {
  const screen = real({ local: { token } });
  const book = createAddressBook(screen.ctx, "book");
  await book.start();
  return { ...screen, book };
}

const summary = (book: Awaited<ReturnType<typeof openBook>>["book"]) =>
  book.cards.value.map((card) => [card.deliveryNameCN, card.country, card.isDefault]);

describe("the address screens against the server", () => {
  it("add, edit, set default and delete, with the calling code of the chosen country", async () => {
    const token = await demoToken();
    const { book } = await openBook(token);
    // The demo customer starts with one address, which is already the default; the later
    // expectations build on that.
    expect(summary(book)).toEqual([["Dana Mills", "America", true]]);

    const adding = real({ local: { token } });
    const add = createAddAddress(adding.ctx, "book");
    const { fields } = add.form;
    fields.name.value = "Kim Jisoo";
    fields.addr.value = "12 Sejong-daero, Seoul";
    fields.zip.value = "04524";
    fields.phone.value = "1012345678";
    // Sets the country at once and the hint after the reply, so it is awaited before the hint is
    // read. Without a country, the form's checks would stop at countryNo.
    await add.form.chooseCountry("KOR");
    expect(add.form.phoneHint.value).toBe("+82");
    await add.save();
    expect(adding.dialogs.alerts()).toEqual([t.New]);

    book.events.refresh();
    // The reload runs on its own, after the event's handler.
    await vi.waitFor(() =>
      expect(summary(book)).toEqual([
        ["Dana Mills", "America", true],
        ["Kim Jisoo", "Korea", false],
      ]),
    );

    const added = book.cards.value[1];
    if (!added) throw new Error("the new address is not listed");
    // The edit screen takes its id from the text after the last '=' of the query.
    const editing = real({ local: { token }, query: `id=${added.id}` });
    const edit = createEditAddress(editing.ctx);
    await edit.start();
    // The form takes a stored country only when it matches one of its choices, so KOR here shows
    // that both sides use the same three-letter codes.
    expect(edit.form.fields.country.value).toBe("KOR");
    edit.form.fields.addr.value = "1 Jongno, Seoul";
    await edit.save();
    expect(editing.dialogs.alerts()).toEqual([t.ChangeYes]);

    const after = await openBook(token);
    await after.book.setDefault(added);
    expect(after.dialogs.alerts()).toEqual([t.successfully]);
    await vi.waitFor(() =>
      expect(summary(after.book)).toEqual([
        ["Dana Mills", "America", false],
        ["Kim Jisoo", "Korea", true],
      ]),
    );
    // The card given to setDefault was read before the edit and carries the old street; the new
    // street here shows that setting the default did not write the old one back.
    expect(after.book.cards.value[1]?.addr).toBe("1 Jongno, Seoul");

    const seeded = after.book.cards.value[0];
    if (!seeded) throw new Error("the seeded address is gone");
    // The answer is queued before remove is called, because remove asks for confirmation first.
    after.dialogs.answers.push(0);
    await after.book.remove(seeded);
    expect(after.dialogs.log.at(-1)).toMatchObject({ kind: "confirm", text: t.deletecg });
    await vi.waitFor(() => expect(summary(after.book)).toEqual([["Kim Jisoo", "Korea", true]]));
  });

  // The customer is signed in with a valid login but does not own the id, so the load brings no
  // address to fill in and the fields keep their initial empty strings.
  it("shows another customer's address as absent: the edit form stays empty", async () => {
    const [seeded] = (await openBook(await demoToken())).book.cards.value;
    const editing = real({
      local: (await newCustomer("addresses", "Newcomer")).local,
      query: `id=${seeded?.id}`,
    });
    const edit = createEditAddress(editing.ctx);
    await edit.start();
    expect(Object.values(edit.form.fields).map((field) => field.value)).toEqual(["", "", "", "", ""]);
  });
});
