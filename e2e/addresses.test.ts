import type { Locator, Page } from "@playwright/test";
import {
  answerAlert,
  expect,
  front,
  logInDemo,
  registerNewCustomer,
  startSeen,
  tab,
  test,
} from "./fixtures.ts";

// A JD product comes with its options chosen, so Add to Cart needs no option screen.
const padLink = "https://item.jd.com/100012043978.html";

/** Fills the address form in its order: name, address, ZIP, country (with its phone hint), phone. */
async function fillAddress(
  form: Locator,
  address: { name: string; addr: string; zip: string; country: string; phone: string; hint: string },
) {
  await form.getByRole("textbox", { name: "Name" }).fill(address.name);
  await form.getByRole("textbox", { name: "Address" }).fill(address.addr);
  await form.getByRole("textbox", { name: "ZIP" }).fill(address.zip);
  await form.getByRole("textbox", { name: "Tel" }).fill(address.phone);
  // The calling code follows the country as the phone field's hint; the typed number stays.
  await form.getByRole("combobox", { name: "Country" }).selectOption({ label: address.country });
  await expect(form.getByRole("textbox", { name: "Tel" })).toHaveAttribute("placeholder", address.hint);
  await expect(form.getByRole("textbox", { name: "Tel" })).toHaveValue(address.phone);
}

const cards = (screen: Locator) =>
  screen.getByRole("list", { name: "Shipping Address" }).getByRole("listitem");

async function openAddressBook(page: Page) {
  await tab(page, "Personal centre").click();
  await front(page).getByRole("button", { name: "Shipping Address" }).click();
  const book = front(page);
  await expect(book).toHaveAttribute("data-screen", "receivingAddress");
  return book;
}

test("the demo customer adds, edits, makes default and deletes addresses in the address book", async ({
  page,
}) => {
  await startSeen(page);
  await logInDemo(page, "Personal centre");
  await expect(front(page).getByText("Demo", { exact: true })).toBeVisible();

  const book = await openAddressBook(page);
  await expect(cards(book)).toHaveCount(1);
  const seeded = cards(book).filter({ hasText: "Dana Mills" });
  await expect(seeded).toContainText("500 Brannan Street");
  await expect(seeded.getByRole("button", { name: "Defaul", exact: true })).toBeVisible();

  // Add: the checks run before anything is sent.
  await book.getByRole("button", { name: "Add address" }).click();
  const add = front(page);
  await expect(add).toHaveAttribute("data-screen", "addReceivingAddress");
  await expect(add.getByRole("heading", { name: "Edit Address" })).toBeVisible();
  await expect(add.getByRole("combobox", { name: "Country" })).toHaveValue("");
  await add.getByRole("button", { name: "Save" }).click();
  expect(await answerAlert(page)).toBe("The recipient can not be empty");
  await fillAddress(add, {
    name: "Aiko Sato",
    addr: "1-2-3 Shibuya, Tokyo",
    zip: "1500002",
    country: "Japan",
    phone: "9012345678",
    hint: "+81",
  });
  await add.getByRole("button", { name: "Save" }).click();
  expect(await answerAlert(page)).toBe("New success");
  // The add screen has closed and the open address book has reloaded.
  await expect(front(page)).toHaveAttribute("data-screen", "receivingAddress");
  await expect(cards(book)).toHaveCount(2);
  const added = cards(book).filter({ hasText: "Aiko Sato" });
  await expect(added).toContainText("Japan");
  await expect(added.getByRole("button", { name: "Set to default" })).toBeVisible();

  // Edit: the form comes filled; after saving a new address book stands on top.
  await added.getByRole("button", { name: "Edit Address" }).click();
  const edit = front(page);
  await expect(edit).toHaveAttribute("data-screen", "updateReceivingAddress");
  await expect(edit.getByRole("textbox", { name: "Name" })).toHaveValue("Aiko Sato");
  await expect(edit.getByRole("combobox", { name: "Country" })).toHaveValue("JPN");
  await edit.getByRole("textbox", { name: "Address" }).fill("4-5-6 Shinjuku, Tokyo");
  await edit.getByRole("button", { name: "Save" }).click();
  expect(await answerAlert(page)).toBe("Changed Successfully");
  const newBook = front(page);
  await expect(newBook).toHaveAttribute("data-screen", "receivingAddress");
  await expect(cards(newBook).filter({ hasText: "Aiko Sato" })).toContainText("4-5-6 Shinjuku, Tokyo");

  // Make the new address the default: the mark moves.
  await cards(newBook)
    .filter({ hasText: "Aiko Sato" })
    .getByRole("button", { name: "Set to default" })
    .click();
  expect(await answerAlert(page)).toBe("Set up successfully");
  await expect(
    cards(newBook).filter({ hasText: "Aiko Sato" }).getByRole("button", { name: "Defaul", exact: true }),
  ).toBeVisible();
  await expect(
    cards(newBook).filter({ hasText: "Dana Mills" }).getByRole("button", { name: "Set to default" }),
  ).toBeVisible();

  // Delete the seeded address, after confirming.
  await cards(newBook).filter({ hasText: "Dana Mills" }).getByRole("button", { name: "Delete" }).click();
  const dialog = page.locator("dialog[open]");
  await expect(dialog.locator(".alert-text")).toHaveText("Confirm to delete");
  await dialog.getByRole("button", { name: "Yes" }).click();
  // The result offers "Yes" and "NO" too; either only closes it.
  await expect(dialog.locator(".alert-text")).toHaveText("Delete success");
  await dialog.getByRole("button", { name: "NO" }).click();
  await expect(cards(newBook)).toHaveCount(1);
  await expect(cards(newBook)).toContainText("Aiko Sato");

  // Going back shows the edit screen that stayed beneath.
  await page.goBack();
  await expect(front(page)).toHaveAttribute("data-screen", "updateReceivingAddress");
});

test("a new customer without an address is led by Check Out to the add screen and back to a cart", async ({
  page,
}) => {
  await startSeen(page);
  await registerNewCustomer(page, "Newcomer");

  await tab(page, "Home").click();
  const home = front(page);
  await home.getByRole("textbox", { name: "Please enter product URL" }).fill(padLink);
  await home.getByRole("button", { name: "Search", exact: true }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  await front(page).getByRole("button", { name: "Add to Cart" }).click();
  const cart = front(page);
  await expect(cart).toHaveAttribute("data-screen", "allOrders");
  await cart.locator("li.cart-line").first().getByRole("checkbox").last().check();
  await cart.getByRole("button", { name: "Check Out" }).click();

  const add = front(page);
  await expect(add).toHaveAttribute("data-screen", "addOrderAddress");
  await fillAddress(add, {
    name: "Lee Min",
    addr: "10 Anson Road, #05-01",
    zip: "079903",
    country: "Singapore",
    phone: "61234567",
    hint: "+65",
  });
  // A second tap while the first insert is on its way sends nothing more.
  await add.getByRole("button", { name: "Save" }).dblclick();
  expect(await answerAlert(page)).toBe("New success");
  const again = front(page);
  await expect(again).toHaveAttribute("data-screen", "allOrders");
  await expect(again.locator("li.cart-line")).toHaveCount(1);

  // Check Out now finds the address and generates the order.
  await again.locator("li.cart-line").first().getByRole("checkbox").last().check();
  await again.getByRole("button", { name: "Check Out" }).click();
  await expect(front(page)).toHaveAttribute("data-path", "examples/cart/OrdersDetail");

  const book = await openAddressBook(page);
  await expect(cards(book)).toHaveCount(1);
  await expect(cards(book).first()).toContainText("Lee Min");
  await expect(cards(book).first().getByRole("button", { name: "Defaul", exact: true })).toBeVisible();
});
