import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, MenuRow } from "../ui.tsx";
import "./account.css";
import { createSystemSettings, type SystemSettingsModel } from "./systemSettings.ts";

function SystemSettings({ model }: { model: SystemSettingsModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.Systemsettings} back={t.return} onBack={model.back} />
      <div class="screen-body">
        <ul class="menu">
          <MenuRow icon="policy" label={t.Operation} onClick={model.policy} />
          <MenuRow icon="feedback" label={t.Opinion} onClick={model.feedback} />
          <MenuRow icon="info" label={t.We} onClick={model.about} />
        </ul>
        <div class="form">
          <button type="button" class="primary" onClick={() => void model.signOut()}>
            {t.out}
          </button>
        </div>
      </div>
    </main>
  );
}

export default { create: createSystemSettings, View: SystemSettings } satisfies ScreenModule<
  ScreenContext,
  SystemSettingsModel
>;
