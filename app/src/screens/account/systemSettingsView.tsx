/*
 * Draws the settings screen: the notifications switch, three rows that lead to other screens, and
 * the sign-out button. The view keeps no state; the switch reads the model's notifications signal,
 * and a tap asks the model to change it. Opening the screens and confirming the sign-out are left
 * to the model as well.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon, MenuRow } from "../ui.tsx";
import "./account.css";
import { createSystemSettings, type SystemSettingsModel } from "./systemSettings.ts";

/** The notifications switch: on or off as this browser stands, a tap changes it. */
function NotificationsSwitch({ model }: { model: SystemSettingsModel }) {
  const { t } = model;
  const state = model.notifications.value;
  // Any state other than "on" is drawn as off, "busy" and "denied" included. While a change is
  // under way, only aria-busy sets it apart from a plain off; the button stays enabled, as the
  // model ignores taps during "busy" and answers those on "denied" with a message.
  const on = state === "on";
  return (
    <li>
      <button
        type="button"
        role="switch"
        class="menu-row"
        aria-checked={on}
        aria-describedby="notifications-hint"
        aria-busy={state === "busy"}
        onClick={() => void model.toggleNotifications()}
      >
        <Icon name="message" class="menu-icon" />
        <span class="menu-label">
          {t.notifications}
          <span id="notifications-hint" class="menu-hint">
            {t.notificationsHint}
          </span>
        </span>
        <span class={on ? "switch-state on" : "switch-state"} aria-hidden="true">
          {on ? t.notificationsOn : t.notificationsOff}
        </span>
      </button>
    </li>
  );
}

function SystemSettings({ model }: { model: SystemSettingsModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.Systemsettings} back={t.return} onBack={model.back} />
      <div class="screen-body">
        <ul class="menu">
          <NotificationsSwitch model={model} />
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
