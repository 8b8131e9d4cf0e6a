/*
 * Draws the help screen from its model. While the content is null and nothing has failed, the body
 * is marked busy; a failed load shows an alert instead. Loaded sections become details elements
 * whose blocks are drawn by kind, and their toggle events go back to the model, which holds the
 * set of open sections.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { HelpBlock } from "../../strings/help.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon } from "../ui.tsx";
import "./account.css";
import { type AppHelplistModel, createAppHelplist, type HelpContent, helpSections } from "./appHelplist.ts";
import { HelpPictureView } from "./helpPictures.tsx";

/**
 * Paragraphs and text parts hold keys into the texts, while headings carry their own wording. A
 * kind without a case here would draw nothing.
 */
function Block({ block, texts }: { block: HelpBlock; texts: HelpContent["texts"] }) {
  switch (block.kind) {
    case "paragraph":
      return <p>{texts[block.key]}</p>;
    case "heading":
      return <h3>{block.text}</h3>;
    case "picture":
      return <HelpPictureView name={block.name} label={block.alt} />;
    case "line":
      // Icons inside a line get a spoken label. Every icon but "home" is announced as "search", so
      // a further icon needs its own label.
      return (
        <p class="help-line">
          {block.parts.map((part, i) =>
            part.kind === "text" ? (
              <span key={i}>{texts[part.key]}</span>
            ) : (
              <span
                key={i}
                class="help-icon"
                role="img"
                aria-label={part.icon === "home" ? "home tab" : "search"}
              >
                <Icon name={part.icon} />
              </span>
            ),
          )}
        </p>
      );
  }
}

/**
 * The toggle event also fires when rendering changes the open attribute; setOpen ignores a state
 * it already holds, so this causes no loop.
 */
function AppHelplist({ model }: { model: AppHelplistModel }) {
  const { t } = model;
  const content = model.content.value;
  return (
    <main class="screen-main">
      <Header title={t.Operation} back={t.return} onBack={model.back} />
      <div class="screen-body" aria-busy={content === null && !model.failed.value}>
        {model.failed.value && <p role="alert">{t.Failed}</p>}
        {content && (
          <div class="help-card">
            {helpSections.map((section) => (
              <details
                key={section}
                open={model.open.value.has(section)}
                onToggle={(event) => model.setOpen(section, event.currentTarget.open)}
              >
                <summary>{t[section]}</summary>
                <div class="help-section">
                  {content.sections[section].map((block, i) => (
                    <Block key={i} block={block} texts={content.texts} />
                  ))}
                </div>
              </details>
            ))}
          </div>
        )}
      </div>
    </main>
  );
}

export default { create: createAppHelplist, View: AppHelplist } satisfies ScreenModule<
  ScreenContext,
  AppHelplistModel
>;
