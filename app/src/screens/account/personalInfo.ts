/*
 * Loads the customer's data into one signal per control, lets the view edit those signals, and
 * posts their values back. Starting reads the login token once and then loads; retry and save
 * reuse that token. The status links the two directions: a load sets it to "ready" after filling
 * the form, and save does nothing in any other state. Both directions look for the database error
 * message before they look at the flag.
 */
import { signal } from "@preact/signals-core";
import { customerCurrencies } from "../../../../protocol/currencies.ts";
import { isEmail } from "../../common/email.ts";
import { databaseError, databaseExceptions, flag, msg, object, text } from "../../common/reply.ts";
import { alertMessage, alertRemind, type ScreenContext } from "../context.ts";
import { failureText, screenLoads } from "../loading.ts";

/**
 * The value is what the form holds and sends; the label is just the text shown for it.
 */
export interface Choice {
  readonly value: string;
  readonly label: string;
}

/**
 * Order matters: the first country, language and gender are what the form starts with. `satisfies`
 * checks the shape while keeping the exact keys, from which ChoiceName is derived.
 */
export const choices = {
  country: [
    { value: "CHN", label: "China" },
    { value: "USA", label: "America" },
  ],
  // The yuan and every currency the shop keeps a rate for, each shown by its code.
  currency: customerCurrencies.map((code) => ({ value: code, label: code })),
  language: [
    { value: "zh", label: "Chinese" },
    { value: "en", label: "English" },
  ],
  gender: [
    { value: "1", label: "male" },
    { value: "2", label: "female" },
  ],
} as const satisfies Record<string, readonly Choice[]>;

type ChoiceName = keyof typeof choices;

/** A choice keeps only one of its options; any other value shows no selection. */
const choiceValue = (name: ChoiceName, value: string | undefined) =>
  choices[name].some((option) => option.value === value) ? (value as string) : "";

/** "ready" once the server's data are in the form; only then can they be saved. */
export type PersonalInfoStatus = "loading" | "ready" | "failed";

/** The customer's personal data on the server: loaded once when opened, saved on "Save". */
export function createPersonalInfo(ctx: ScreenContext) {
  const { t } = ctx;
  // These values stand until a load succeeds. The choices are typed as plain strings because the
  // form may also hold "", which is none of the options.
  const form = {
    userName: signal(""),
    country: signal<string>(choices.country[0].value),
    currency: signal<string>(customerCurrencies[0]),
    language: signal<string>(choices.language[0].value),
    email: signal(""),
    phoneNum: signal(""),
    birthday: signal(""),
    gender: signal<string>(choices.gender[0].value),
  };
  const status = signal<PersonalInfoStatus>("loading");
  const loads = screenLoads(ctx);
  // Set by start(), so a retry or a save uses the token read when the screen opened, not a newer
  // one. It stays "" without a login.
  let token = "";

  /** Without the customer's data (an expired login, say) the form would only invite a failing Save. */
  const notLoaded = (said: string, shown: Promise<void>) => {
    // The caller's alert has already been started, as arguments are evaluated first. Returning its
    // promise makes load() last as long as that alert's promise.
    status.value = "failed";
    loads.fail(said);
    return shown;
  };

  async function load(): Promise<void> {
    // A retry comes through here too, so saving is blocked again until it succeeds.
    status.value = "loading";
    const reply = await loads.call("customer_getPersonalInfo.do", { form: { token } });
    if (!reply.ok) return notLoaded(failureText(t, reply), alertMessage(ctx, t.Failed));
    // Has to precede the flag check, because this message can come together with a success flag.
    if (msg(reply.body) === databaseError)
      return notLoaded(t.loadFailed, ctx.dialogs.alert(databaseExceptions, { button: t.OK }));
    const data = object(reply.body, "obj");
    // Success without an object is treated as a failure, so the form is never filled from nothing.
    if (flag(reply.body) !== "success" || !data) return notLoaded(t.Failed, alertMessage(ctx, t.Failed));
    form.userName.value = text(data, "userName") ?? "";
    // USA stays USA, whereas FRA or a missing country becomes "" and shows no selection.
    form.country.value = choiceValue("country", text(data, "country"));
    form.currency.value = choiceValue("currency", text(data, "currency"));
    form.language.value = choiceValue("language", text(data, "language"));
    form.email.value = text(data, "email") ?? "";
    form.phoneNum.value = text(data, "phoneNum") ?? "";
    // "1990-05-01 00:00:00" becomes "1990-05-01". A missing birthdate is split as "", which gives
    // "".
    form.birthday.value = (text(data, "birthdate") ?? "").split(" ")[0] ?? "";
    form.gender.value = choiceValue("gender", text(data, "gender"));
    // Comes last, so that "ready" implies every field has been assigned.
    status.value = "ready";
  }

  return {
    t,
    form,
    status,
    loads,

    start(): Promise<void> {
      token = ctx.login.getToken() ?? "";
      return load();
    },

    retry: load,

    async save(): Promise<void> {
      if (status.value !== "ready") return;
      const email = form.email.value;
      // The checks run in order and the first failure ends the save with one alert. Comparing with
      // "" lets a name or phone number of blanks pass.
      if (form.userName.value === "") return alertRemind(ctx, t.nameNull);
      if (email === "") return alertRemind(ctx, t.mailbox);
      if (!isEmail(email)) return alertRemind(ctx, t.EmailNo);
      if (form.phoneNum.value === "") return alertRemind(ctx, t.required);
      // The birthday travels in the query and the rest in the form body, under "birthday" although
      // the load reads "birthdate".
      const reply = await ctx.call("customer_savePersonalInfo.do", {
        query: { birthday: form.birthday.value },
        form: {
          token,
          userName: form.userName.value,
          country: form.country.value,
          currency: form.currency.value,
          language: form.language.value,
          email,
          phoneNum: form.phoneNum.value,
          gender: form.gender.value,
        },
      });
      // No outcome from here on changes the form or the status, so the customer can press Save
      // again with the same entries.
      if (!reply.ok) return alertMessage(ctx, t.error);
      if (msg(reply.body) === databaseError) return ctx.dialogs.alert(databaseExceptions, { button: t.OK });
      if (flag(reply.body) === "success") return alertMessage(ctx, t.saveSussess);
      return alertMessage(ctx, t.Newfailure);
    },

    back: () => ctx.pages.close(),
  };
}

export type PersonalInfoModel = ReturnType<typeof createPersonalInfo>;
