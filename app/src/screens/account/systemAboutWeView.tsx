/*
 * Draws the about screen from its model: a menu of rows, then a footer with the operator's text
 * and website button. The operator's details come straight from the model and never change here,
 * while taps go back to it as calls. The default export pairs the model's factory with the view,
 * so the platform can create the one and hand it to the other.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon } from "../ui.tsx";
import "./account.css";
import { createSystemAboutWe, type SystemAboutWeModel } from "./systemAboutWe.ts";

/**
 * With onClick the row is a real button that the keyboard can reach; without it, the same content
 * sits in a plain div. An undefined value leaves its span out, as in the rating row, but an empty
 * string still renders one.
 */
function InfoRow({ label, value, onClick }: { label: string; value?: string; onClick?: () => void }) {
  const inner = (
    <>
      <span class="menu-label">{label}</span>
      {value !== undefined && <span class="about-value">{value}</span>}
      <Icon name="forward" class="menu-arrow" />
    </>
  );
  return (
    <li>
      {onClick ? (
        <button type="button" class="menu-row" onClick={onClick}>
          {inner}
        </button>
      ) : (
        <div class="menu-row">{inner}</div>
      )}
    </li>
  );
}

function SystemAboutWe({ model }: { model: SystemAboutWeModel }) {
  const { t, operator } = model;
  return (
    <main class="screen-main">
      <Header title={t.about} back={t.return} onBack={model.back} />
      <div class="screen-body">
        <div class="about-logo" role="img" aria-label="Velkor">
          <span aria-hidden="true">V</span>
        </div>
        <ul class="menu">
          <InfoRow label={t.Grant} onClick={() => void model.evaluation()} />
          <InfoRow label={t.tel} value={operator.numbers} onClick={model.call} />
          <InfoRow label={t.Cooperation} value={operator.partner} />
          <InfoRow label={t.Tencent} value={operator.Brindmoor} />
          <InfoRow label={t.Official} value={operator.shuzi} />
        </ul>
        <footer class="about-foot">
          <p>{operator.all}</p>
          <button type="button" class="link" onClick={model.webSite}>
            {operator.www}
          </button>
        </footer>
      </div>
    </main>
  );
}

export default { create: createSystemAboutWe, View: SystemAboutWe } satisfies ScreenModule<
  ScreenContext,
  SystemAboutWeModel
>;
