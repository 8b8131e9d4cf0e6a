/*
 * Draws the account hub from a model's signals and hands each tap to one of that model's methods,
 * keeping no state of its own. The welcome area depends on the nickname, the shortcut badges on
 * the order counts, and the two can be null independently of each other. Whether a tap opens its
 * screen or the log-in screen is decided in the model, so the rows and shortcuts are drawn alike
 * with and without a login.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Header, Icon, MenuRow } from "../ui.tsx";
import { createPersonalCenter, type PersonalCenterModel, shortcutGroups } from "./personalCenter.ts";

/**
 * The buttons follow the order of shortcutGroups and work with or without counts.
 */
function OrderShortcuts({ model }: { model: PersonalCenterModel }) {
  const { t } = model;
  // Keyed by group name, so that labels[group] finds a text for each shortcut; a group added to
  // the protocol needs its label here too.
  const labels = {
    unpaid: t.shortcutUnpaid,
    inProgress: t.shortcutInProgress,
    shipped: t.shortcutShipped,
    refunds: t.shortcutRefunds,
  } as const;
  // Null hides the badges, while a count of 0 still shows "0", because the checks below compare
  // with null. With 2 unpaid orders the button's spoken name is the label followed by ": 2", and
  // the badge itself is hidden from screen readers.
  const counts = model.counts.value;
  return (
    <nav class="order-shortcuts" aria-label={t.orderShortcuts}>
      {shortcutGroups.map((group) => (
        <button
          key={group}
          type="button"
          class="order-shortcut"
          aria-label={counts === null ? undefined : `${labels[group]}: ${counts[group]}`}
          onClick={() => model.shortcut(group)}
        >
          {counts !== null && (
            <span class="order-shortcut-count" aria-hidden="true">
              {counts[group]}
            </span>
          )}
          <span class="order-shortcut-label">{labels[group]}</span>
        </button>
      ))}
    </nav>
  );
}

function PersonalCenter({ model }: { model: PersonalCenterModel }) {
  const { t } = model;
  // Null also covers a login that has no stored nickname, so this picks the welcome text and links
  // but doesn't tell whether somebody is logged in.
  const nickname = model.nickname.value;
  return (
    <main class="screen-main">
      <Header title={t.personalCenter}>
        <button type="button" onClick={model.personIcon} aria-label={t.personalInformation}>
          <Icon name="person" />
        </button>
      </Header>
      <div class="screen-body">
        <section class="welcome" aria-label="Welcome">
          <div class="welcome-avatar" aria-hidden="true">
            <Icon name="person" />
          </div>
          {nickname === null ? (
            <>
              <p class="welcome-text">{t.welcome}</p>
              <div class="welcome-links">
                <button type="button" class="link light" onClick={model.loginLink}>
                  {t.login}
                </button>
                <button type="button" class="link light" onClick={model.registerLink}>
                  {t.register}
                </button>
              </div>
            </>
          ) : (
            <>
              <p class="welcome-text">{t.WelcomeYou}</p>
              <p class="welcome-name">{nickname}</p>
            </>
          )}
        </section>
        <OrderShortcuts model={model} />
        <ul class="menu">
          <MenuRow icon="orders" label={t.Allorders} onClick={model.allOrders} />
          <MenuRow icon="address" label={t.Receivingaddress} onClick={model.shippingAddress} />
          <MenuRow icon="points" label={t.Mypoints} onClick={model.points} />
          <MenuRow icon="message" label={t.Messagenotification} onClick={model.messages} />
          <MenuRow icon="settings" label={t.Systemsettings} onClick={model.settings} />
        </ul>
      </div>
    </main>
  );
}

/**
 * The `satisfies` check ties the view's model type to what the factory returns.
 */
export default { create: createPersonalCenter, View: PersonalCenter } satisfies ScreenModule<
  ScreenContext,
  PersonalCenterModel
>;
