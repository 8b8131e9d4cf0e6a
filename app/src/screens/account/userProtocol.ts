import { signal } from "@preact/signals-core";
import type { agreementChapters, agreementTexts } from "../../strings/agreement.ts";
import type { ScreenContext } from "../context.ts";

export interface Agreement {
  readonly texts: typeof agreementTexts;
  readonly chapters: typeof agreementChapters;
}

const loadAgreement = async (): Promise<Agreement> => {
  const { agreementTexts: texts, agreementChapters: chapters } = await import("../../strings/agreement.ts");
  return { texts, chapters };
};

/** The user agreement; its long text is fetched only when this screen opens. */
export function createUserProtocol(ctx: ScreenContext, load: () => Promise<Agreement> = loadAgreement) {
  const agreement = signal<Agreement | null>(null);
  /** The text could not be fetched (offline after an update, say): the screen says so, not blank. */
  const failed = signal(false);
  return {
    t: ctx.t,
    agreement,
    failed,
    async start() {
      try {
        agreement.value = await load();
      } catch {
        failed.value = true;
      }
    },
    back: () => ctx.pages.close(),
  };
}

export type UserProtocolModel = ReturnType<typeof createUserProtocol>;
