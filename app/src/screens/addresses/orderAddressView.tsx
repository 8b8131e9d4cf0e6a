/*
 * Reuses the address book's model and view for choosing an order's address, by creating the model
 * in "order" mode.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { type AddressBookModel, createAddressBook } from "./addressBook.ts";
import { AddressBook } from "./addressBookView.tsx";

export default {
  create: (ctx) => createAddressBook(ctx, "order"),
  View: AddressBook,
} satisfies ScreenModule<ScreenContext, AddressBookModel>;
