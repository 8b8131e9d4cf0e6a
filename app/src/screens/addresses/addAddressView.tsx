/*
 * Draws the add form over an AddAddressModel, handing the shared form screen the model's form,
 * back and save. The default export binds it to the "book" kind, which closes after a reply.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { type AddAddressModel, createAddAddress } from "./addAddress.ts";
import { AddressFormScreen } from "./addressFormView.tsx";

/** Both add screens: the address book's and the order road's. */
export function AddAddress({ model }: { model: AddAddressModel }) {
  const { t } = model;
  return (
    <AddressFormScreen
      t={t}
      title={t.Edit}
      form={model.form}
      onBack={model.back}
      onSave={() => void model.save()}
    />
  );
}

export default {
  create: (ctx) => createAddAddress(ctx, "book"),
  View: AddAddress,
} satisfies ScreenModule<ScreenContext, AddAddressModel>;
