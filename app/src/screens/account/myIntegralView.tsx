/*
 * Draws the points screen: the balance in a band at the top and the history below it. The two are
 * separate, so the balance shows whatever state the history is in.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon } from "../ui.tsx";
import "./account.css";
import { createMyIntegral, type MyIntegralModel } from "./myIntegral.ts";

/**
 * The early returns deal with the other states one by one, which also narrows the type: entries
 * exists only once the status is "loaded".
 */
function History({ model }: { model: MyIntegralModel }) {
  const { t } = model;
  const history = model.history.value;
  // An empty paragraph marked busy tells assistive technology that something is still coming.
  if (history.status === "loading") return <p class="points-note" aria-busy="true" />;
  if (history.status === "none") return null;
  if (history.status === "failed")
    return (
      <p class="points-note" role="alert">
        {t.loadings}
      </p>
    );
  // A loaded but empty history gets a sentence of its own, unlike "none", which draws nothing.
  if (history.entries.length === 0) return <p class="points-note">{t.pointsNone}</p>;
  return (
    <ul class="points-history" aria-label={t.pointsHistory}>
      {history.entries.map((entry, i) => (
        <li key={i}>
          <span class={entry.credited ? "points-amount" : "points-amount spent"}>{entry.amount}</span>
          <span class="points-reason">{entry.reason}</span>
          <span class="points-date">{entry.date}</span>
        </li>
      ))}
    </ul>
  );
}

function MyIntegral({ model }: { model: MyIntegralModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.Mypoints} back={t.return} onBack={model.back} />
      <div class="screen-body">
        <section class="points-band" aria-label={t.Mypoints}>
          <Icon name="points" class="points-picture" />
          <output class="points-total">{model.points.value}</output>
        </section>
        <History model={model} />
      </div>
    </main>
  );
}

export default { create: createMyIntegral, View: MyIntegral } satisfies ScreenModule<
  ScreenContext,
  MyIntegralModel
>;
