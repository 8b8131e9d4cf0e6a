/*
 * Draws the message centre as a menu of two entries, notifications and chat, each with its unread
 * badge. The model supplies the badge values and the handlers, so this view holds no state: a
 * click goes straight to the model, which opens the screen.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon } from "../ui.tsx";
import { createMessageNotification, type MessageNotificationModel } from "./messageNotification.ts";
import "./messages.css";

/**
 * The badge is tested against null alone, as the model has already turned a count of nothing into
 * null. The visually hidden word makes a count of 3 read as "3 unread" to a screen reader.
 */
function Entry({
  label,
  badge,
  icon,
  onClick,
}: {
  label: string;
  badge: string | null;
  icon: "info" | "message";
  onClick: () => void;
}) {
  return (
    <li>
      <button type="button" class="menu-row" onClick={onClick}>
        <Icon name={icon} class="menu-icon" />
        <span class="menu-label">{label}</span>
        {badge !== null && (
          <span class="badge">
            {badge}
            <span class="visually-hidden"> unread</span>
          </span>
        )}
        <Icon name="forward" class="menu-arrow" />
      </button>
    </li>
  );
}

function MessageNotification({ model }: { model: MessageNotificationModel }) {
  const { t } = model;
  return (
    <main class="screen-main">
      <Header title={t.center} back={t.return} onBack={model.back} />
      <div class="screen-body">
        <ul class="menu">
          <Entry
            icon="info"
            label={t.systeminfo}
            badge={model.notifications.value}
            onClick={model.openNotifications}
          />
          <Entry icon="message" label={t.userAlert} badge={model.chat.value} onClick={model.openChat} />
        </ul>
      </div>
    </main>
  );
}

export default { create: createMessageNotification, View: MessageNotification } satisfies ScreenModule<
  ScreenContext,
  MessageNotificationModel
>;
