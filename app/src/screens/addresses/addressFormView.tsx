/*
 * Draws the shared address form from an AddressForm model and keeps no state of its own. The text
 * inputs are handed the model's signals directly, so typing lands in the same fields that the
 * model's checks and posted values read. The country takes another path: the select shows the
 * current value and reports a change to chooseCountry, which sets the field and then looks up the
 * phone code for the hint. Return and Save are passed straight to the callbacks.
 */
import type { en } from "../../strings/en.ts";
import { Header, Labelled, TextInput } from "../ui.tsx";
import { type AddressForm, countryChoices } from "./addressForm.ts";
import "./addresses.css";

/** The one address form of every add and edit screen: header with Return and Save, five fields. */
export function AddressFormScreen({
  t,
  title,
  form,
  onBack,
  onSave,
}: {
  t: typeof en;
  title: string;
  form: AddressForm;
  onBack: () => void;
  onSave: () => void;
}) {
  // The phone placeholder is left out of hints because it changes with the country; it is read
  // from form.phoneHint at each render.
  const { fields, hints } = form;
  return (
    <main class="screen-main">
      <Header title={title} back={t.return} onBack={onBack}>
        <button type="button" onClick={onSave}>
          {t.Preservation}
        </button>
      </Header>
      <div class="screen-body form address-form">
        <Labelled label={t.Addressee}>
          <TextInput value={fields.name} placeholder={hints.name} autoComplete="shipping name" />
        </Labelled>
        <Labelled label={t.Detailedaddress}>
          <TextInput value={fields.addr} placeholder={hints.addr} autoComplete="shipping street-address" />
        </Labelled>
        <Labelled label={t.Zipcode}>
          <TextInput
            value={fields.zip}
            placeholder={hints.zip}
            autoComplete="shipping postal-code"
            inputMode="numeric"
          />
        </Labelled>
        <Labelled label={t.Country}>
          <select
            value={fields.country.value}
            onChange={(event) => void form.chooseCountry(event.currentTarget.value)}
          >
            {countryChoices.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </Labelled>
        <Labelled label={t.Contactphone}>
          <TextInput
            value={fields.phone}
            placeholder={form.phoneHint.value}
            autoComplete="shipping tel-national"
            inputMode="numeric"
          />
        </Labelled>
      </div>
    </main>
  );
}
