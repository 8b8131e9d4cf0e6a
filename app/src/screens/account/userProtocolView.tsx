/*
 * Shows the user agreement once the model has loaded it. Three cases follow from two signals:
 * neither set means loading, marked by aria-busy; failed brings an alert; a loaded agreement
 * brings the chapters. Chapters hold keys rather than words, so each heading and paragraph is
 * looked up in the agreement's texts.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header } from "../ui.tsx";
import { createUserProtocol, type UserProtocolModel } from "./userProtocol.ts";

function UserProtocol({ model }: { model: UserProtocolModel }) {
  const agreement = model.agreement.value;
  // The title belongs to the fetched text too, so the header stays empty until that arrives, and
  // after a failure.
  const title = agreement?.texts.User ?? "";
  return (
    <main class="screen-main">
      <Header title={title} back={model.t.return} onBack={model.back} />
      <article
        class="screen-body agreement"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text without controls takes the focus, so the keyboard can scroll it
        tabIndex={0}
        aria-busy={agreement === null && !model.failed.value}
      >
        {model.failed.value && <p role="alert">{model.t.Failed}</p>}
        {agreement && (
          <>
            <h2>{agreement.texts.User}</h2>
            <p>{agreement.texts.Readcarefully}</p>
            {agreement.chapters.map((chapter) => (
              <section key={chapter.heading}>
                <h3>{agreement.texts[chapter.heading]}</h3>
                {chapter.paragraphs.map((key) => (
                  <p key={key}>{agreement.texts[key]}</p>
                ))}
              </section>
            ))}
          </>
        )}
      </article>
    </main>
  );
}

export default { create: createUserProtocol, View: UserProtocol } satisfies ScreenModule<
  ScreenContext,
  UserProtocolModel
>;
