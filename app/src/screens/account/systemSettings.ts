import { type ScreenContext, standardPlacement } from "../context.ts";
import { paths } from "../paths.ts";

/** Settings: the help texts, feedback, about, and sign-out. */
export function createSystemSettings(ctx: ScreenContext) {
  const { t } = ctx;
  return {
    t,
    policy: () => ctx.pages.open(paths.appHelplist, standardPlacement),
    feedback: () => ctx.pages.open(paths.systemFeedback, standardPlacement),
    about: () => ctx.pages.open(paths.systemAboutWe, standardPlacement),

    /** Asks first, with or without a login; "Yes" clears it and shows a new home screen. */
    async signOut(): Promise<void> {
      const answer = await ctx.dialogs.confirm(t.application, t.out, [t.Yes, t.NO]);
      if (answer !== 0) return;
      // The key-value entries go at once; the table empties later, which no one waits for.
      void ctx.login.clearToken();
      ctx.pages.create(paths.home, { ...standardPlacement, id: "oneIndex" });
    },

    back: () => ctx.pages.close(),
  };
}

export type SystemSettingsModel = ReturnType<typeof createSystemSettings>;
