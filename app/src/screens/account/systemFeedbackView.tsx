/*
 * Draws the feedback form over the model's signals. Typing writes each text straight into its
 * signal, and the picture buttons call the model, which owns the list and its limit. Thumbnail is
 * the one part with state of its own: a temporary object URL for each chosen picture. Submitting
 * goes through the form, so the checks and messages stay in the model.
 */
import { useEffect, useState } from "preact/hooks";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon, SubmitForm } from "../ui.tsx";
import "./account.css";
import { createSystemFeedback, MAX_PICTURES, type SystemFeedbackModel } from "./systemFeedback.ts";

/** A chosen picture's preview; its object address is let go with it. */
function Thumbnail({ picture, label }: { picture: Blob; label: string }) {
  // Null until the effect has run, so the first render shows no image.
  const [address, setAddress] = useState<string | null>(null);
  // The cleanup runs before the effect runs again and when the thumbnail goes away, so each URL is
  // revoked once. The dependency on picture matters because the list is keyed by position: remove
  // the first of three, and the item at key 0 receives the former second picture and needs a new
  // URL.
  useEffect(() => {
    const made = URL.createObjectURL(picture);
    setAddress(made);
    return () => URL.revokeObjectURL(made);
  }, [picture]);
  return address ? <img src={address} alt={label} /> : null;
}

function SystemFeedback({ model }: { model: SystemFeedbackModel }) {
  const { t } = model;
  // Read once, so the thumbnails and the test for the add button use the same list. At
  // MAX_PICTURES, 3, the add button disappears; removing one brings it back.
  const pictures = model.pictures.value;
  return (
    <main class="screen-main">
      <Header title={t.Feedback} back={t.return} onBack={model.back} />
      <SubmitForm onSubmit={() => void model.submit()}>
        <label class="feedback-label">
          {t.problem}
          <textarea
            class="feedback-text"
            rows={6}
            maxLength={2000}
            value={model.content.value}
            placeholder={t.comments}
            onInput={(event) => {
              // The signal holds the raw text, spaces included; the model trims only to test for
              // emptiness.
              model.content.value = event.currentTarget.value;
            }}
          />
        </label>
        <div class="feedback-label" id="feedback-pictures">
          {t.img}
        </div>
        <ul class="feedback-pictures" aria-labelledby="feedback-pictures">
          {pictures.map((picture, i) => (
            <li key={i}>
              <Thumbnail picture={picture} label={`Picture ${i + 1}`} />
              <button
                type="button"
                class="feedback-remove"
                aria-label={`Remove picture ${i + 1}`}
                onClick={() => model.removePicture(i)}
              >
                <Icon name="clear" />
              </button>
            </li>
          ))}
          {pictures.length < MAX_PICTURES && (
            <li>
              <button
                type="button"
                class="feedback-add"
                aria-label="Add a picture"
                onClick={() => void model.addPicture()}
              >
                <Icon name="plus" />
              </button>
            </li>
          )}
        </ul>
        <label class="feedback-label">
          {t.qqEmail}
          <input
            type="text"
            class="feedback-contact"
            maxLength={100}
            value={model.contact.value}
            placeholder={t.Optional}
            autoComplete="email"
            onInput={(event) => {
              model.contact.value = event.currentTarget.value;
            }}
          />
        </label>
        <button type="submit" class="primary" disabled={model.sending.value}>
          {t.submit}
        </button>
        <p class="feedback-info">{t.info}</p>
      </SubmitForm>
    </main>
  );
}

export default { create: createSystemFeedback, View: SystemFeedback } satisfies ScreenModule<
  ScreenContext,
  SystemFeedbackModel
>;
