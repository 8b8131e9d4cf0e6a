/*
 * Draws the personal data form and binds its controls to the model's signals. The controls receive
 * the signals themselves, so an edit lands straight in the model and save reads it from there,
 * with no submit step collecting values. The load state component wraps the fields and gets the
 * model's load tracking and its retry.
 */
import type { Signal } from "@preact/signals-core";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon, Labelled, LoadState, TextInput } from "../ui.tsx";
import { type Choice, choices, createPersonalInfo, type PersonalInfoModel } from "./personalInfo.ts";

/**
 * A select bound both ways to one signal: it shows the signal's value and writes the picked one
 * back.
 */
function Select({ value, options }: { value: Signal<string>; options: readonly Choice[] }) {
  return (
    <select
      value={value.value}
      onChange={(event) => {
        // The hidden empty option can't be picked from the list, so a change puts one of the
        // listed values here.
        value.value = event.currentTarget.value;
      }}
    >
      {/* Shown only while the server's value is none of the options. */}
      <option value="" hidden />
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/**
 * The Save button appears on the same "ready" status that save() checks, so it isn't offered while
 * loading or after a failed load. `void` drops the promises of save and retry, as their outcome
 * reaches the customer through alerts and signals.
 */
function PersonalInfo({ model }: { model: PersonalInfoModel }) {
  const { t, form } = model;
  return (
    <main class="screen-main">
      <Header title={t.personalInformation} back={t.return} onBack={model.back}>
        {model.status.value === "ready" && (
          <button type="button" onClick={() => void model.save()}>
            {t.Preservation}
            <Icon name="forward" />
          </button>
        )}
      </Header>
      <LoadState loads={model.loads} onRetry={() => void model.retry()}>
        <div class="screen-body form">
          <Labelled label={t.userName}>
            <TextInput value={form.userName} placeholder={t.required} autoComplete="name" />
          </Labelled>
          <Labelled label={t.Nationality}>
            <Select value={form.country} options={choices.country} />
          </Labelled>
          <Labelled label={t.Currencys}>
            <Select value={form.currency} options={choices.currency} />
          </Labelled>
          <Labelled label={t.languages}>
            <Select value={form.language} options={choices.language} />
          </Labelled>
          <Labelled label={t.emailaa}>
            <TextInput
              value={form.email}
              inputMode="email"
              placeholder="name@example.com"
              autoComplete="email"
            />
          </Labelled>
          <Labelled label={t.phoneNums}>
            <TextInput value={form.phoneNum} type="tel" placeholder={t.required} autoComplete="tel" />
          </Labelled>
          <Labelled label={t.birthdate}>
            {/* A text, not a date input: that would blank a server date written without leading zeros
              while Save still sent it. */}
            <TextInput value={form.birthday} placeholder={t.birthdayHint} autoComplete="bday" />
          </Labelled>
          <Labelled label={t.gender}>
            <Select value={form.gender} options={choices.gender} />
          </Labelled>
        </div>
      </LoadState>
    </main>
  );
}

/**
 * Pairs the factory with its view; `satisfies` rejects a view that expects another model.
 */
export default { create: createPersonalInfo, View: PersonalInfo } satisfies ScreenModule<
  ScreenContext,
  PersonalInfoModel
>;
