/*
 * Draws the customer's addresses as a list of cards over an AddressBookModel, and hands each tap
 * back to the model with the card it belongs to. One view serves both kinds: model.kind decides
 * whether a card carries a radio mark and whether the list sits in a form. Nothing is kept here;
 * the cards, the mark and the load state are all read from the model.
 */
import type { DeliveryAddress } from "../../common/address.ts";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon, LoadState, stale } from "../ui.tsx";
import { type AddressBookModel, createAddressBook } from "./addressBook.ts";
import { addressTexts } from "./addressForm.ts";
import "./addresses.css";

function Card({ model, card }: { model: AddressBookModel; card: DeliveryAddress }) {
  const { t } = model;
  // Built once for two places: inside the radio's label, where tapping the name also chooses the
  // card, or on its own in the address book.
  const name = <span class="address-name">{card.deliveryNameCN}</span>;
  return (
    <li class="address-card">
      <div class="address-top">
        {model.kind === "order" ? (
          <label class="address-choice">
            <input
              type="radio"
              name="delivery"
              checked={model.selected.value === card.id}
              // A click, not a change: the last card's mark starts checked, and tapping it chooses too.
              onClick={() => model.choose(card)}
            />
            {name}
          </label>
        ) : (
          name
        )}
        <span class="address-phone">{card.deliveryPhone}</span>
      </div>
      <p class="address-lines">
        <span>{card.addr}</span>
        <span>{card.country}</span>
        <span>{card.emailCode}</span>
      </p>
      <div class="address-actions">
        <button
          type="button"
          class={`link address-default${card.isDefault ? " is-default" : ""}`}
          onClick={() => void model.setDefault(card)}
        >
          {card.isDefault ? t.default : addressTexts.setToDefault}
        </button>
        <button type="button" class="address-icon" aria-label={t.Edit} onClick={() => void model.edit(card)}>
          <Icon name="edit" />
        </button>
        <button
          type="button"
          class="address-icon"
          aria-label={t.Delete}
          onClick={() => void model.remove(card)}
        >
          <Icon name="trash" />
        </button>
      </div>
    </li>
  );
}

/** The address book and the order address choice: one list of cards, with marks for the choice. */
export function AddressBook({ model }: { model: AddressBookModel }) {
  const { t } = model;
  // Built ahead so that it can stand with or without the form around it. The address id is the
  // key, so a card that is still in the list after a reload keeps its element.
  const cards = (
    <ul class="address-list" aria-label={t.Receivingaddressmgs}>
      {model.cards.value.map((card) => (
        <Card key={card.id} model={model} card={card} />
      ))}
    </ul>
  );
  // The header stands outside LoadState, so back and add are drawn whatever state the list is in.
  return (
    <main class="screen-main">
      <Header title={t.Receivingaddressmgs} back={t.return} onBack={model.back}>
        <button type="button" aria-label={t.Addaddress} onClick={model.add}>
          <Icon name="plus" />
        </button>
      </Header>
      <LoadState loads={model.loads} onRetry={() => void model.retry()}>
        <div class="screen-body" {...stale(model.loads)}>
          {/* A form of its own scopes the marks' radio group to this screen. */}
          {model.kind === "order" ? <form onSubmit={(event) => event.preventDefault()}>{cards}</form> : cards}
        </div>
      </LoadState>
    </main>
  );
}

export default {
  // The kind is fixed here, so screens made through this export draw no radio marks.
  create: (ctx) => createAddressBook(ctx, "book"),
  View: AddressBook,
} satisfies ScreenModule<ScreenContext, AddressBookModel>;
