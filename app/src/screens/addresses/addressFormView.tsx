import type { ComponentChildren } from "preact";
import type { en } from "../../strings/en.ts";
import { Header } from "../ui.tsx";
import { type AddressForm, countryChoices } from "./addressForm.ts";
import "./addresses.css";

function Labelled({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the label's child
    <label class="field">
      <span class="field-label">{label}</span>
      {children}
    </label>
  );
}

function TextInput({
  value,
  onInput,
  placeholder,
  autoComplete,
  digits = false,
}: {
  value: string;
  onInput: (value: string) => void;
  placeholder: string;
  autoComplete: string;
  /** The digit keypad; still a text input, so that the checks see exactly what was typed. */
  digits?: boolean;
}) {
  return (
    <input
      type="text"
      inputMode={digits ? "numeric" : undefined}
      value={value}
      placeholder={placeholder}
      autoComplete={autoComplete}
      onInput={(event) => onInput(event.currentTarget.value)}
    />
  );
}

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
          <TextInput
            value={fields.name.value}
            onInput={(value) => {
              fields.name.value = value;
            }}
            placeholder={hints.name}
            autoComplete="shipping name"
          />
        </Labelled>
        <Labelled label={t.Detailedaddress}>
          <TextInput
            value={fields.addr.value}
            onInput={(value) => {
              fields.addr.value = value;
            }}
            placeholder={hints.addr}
            autoComplete="shipping street-address"
          />
        </Labelled>
        <Labelled label={t.Zipcode}>
          <TextInput
            value={fields.zip.value}
            onInput={(value) => {
              fields.zip.value = value;
            }}
            placeholder={hints.zip}
            autoComplete="shipping postal-code"
            digits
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
            value={fields.phone.value}
            onInput={(value) => {
              fields.phone.value = value;
            }}
            placeholder={form.phoneHint.value}
            autoComplete="shipping tel-national"
            digits
          />
        </Labelled>
      </div>
    </main>
  );
}
