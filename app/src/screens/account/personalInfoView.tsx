import type { Signal } from "@preact/signals-core";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon, LoadState } from "../ui.tsx";
import { type Choice, choices, createPersonalInfo, type PersonalInfoModel } from "./personalInfo.ts";

function Row({ label, children }: { label: string; children: preact.ComponentChildren }) {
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
  type = "text",
  placeholder,
  autoComplete,
  inputMode,
}: {
  value: Signal<string>;
  // No "email": that input trims blanks and rewrites non-ASCII domains before the e-mail rule sees them.
  type?: "text" | "tel";
  placeholder?: string;
  autoComplete: string;
  inputMode?: "email";
}) {
  return (
    <input
      // biome-ignore lint/suspicious/noExplicitAny: the input types form a union the element typings cannot take whole
      type={type as any}
      value={value.value}
      placeholder={placeholder}
      autoComplete={autoComplete}
      inputMode={inputMode}
      autoCapitalize={inputMode === "email" ? "off" : undefined}
      spellcheck={inputMode === "email" ? false : undefined}
      onInput={(event) => {
        value.value = event.currentTarget.value;
      }}
    />
  );
}

function Select({ value, options }: { value: Signal<string>; options: readonly Choice[] }) {
  return (
    <select
      value={value.value}
      onChange={(event) => {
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
          <Row label={t.userName}>
            <TextInput value={form.userName} placeholder={t.required} autoComplete="name" />
          </Row>
          <Row label={t.Nationality}>
            <Select value={form.country} options={choices.country} />
          </Row>
          <Row label={t.Currencys}>
            <Select value={form.currency} options={choices.currency} />
          </Row>
          <Row label={t.languages}>
            <Select value={form.language} options={choices.language} />
          </Row>
          <Row label={t.emailaa}>
            <TextInput
              value={form.email}
              inputMode="email"
              placeholder="name@example.com"
              autoComplete="email"
            />
          </Row>
          <Row label={t.phoneNums}>
            <TextInput value={form.phoneNum} type="tel" placeholder={t.required} autoComplete="tel" />
          </Row>
          <Row label={t.birthdate}>
            {/* A text, not a date input: that would blank a server date written without leading zeros
              while Save still sent it. */}
            <TextInput value={form.birthday} placeholder={t.birthdayHint} autoComplete="bday" />
          </Row>
          <Row label={t.gender}>
            <Select value={form.gender} options={choices.gender} />
          </Row>
        </div>
      </LoadState>
    </main>
  );
}

export default { create: createPersonalInfo, View: PersonalInfo } satisfies ScreenModule<
  ScreenContext,
  PersonalInfoModel
>;
