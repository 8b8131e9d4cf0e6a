/*
 * Binds the edit model to the shared address form: the model supplies the texts, the form and the
 * back and save actions, and the default export pairs its factory with this view.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { AddressFormScreen } from "./addressFormView.tsx";
import { createEditAddress, type EditAddressModel } from "./editAddress.ts";

function EditAddress({ model }: { model: EditAddressModel }) {
  const { t } = model;
  return (
    <AddressFormScreen
      t={t}
      title={t.updateChange}
      form={model.form}
      onBack={model.back}
      onSave={() => void model.save()}
    />
  );
}

export default { create: createEditAddress, View: EditAddress } satisfies ScreenModule<
  ScreenContext,
  EditAddressModel
>;
