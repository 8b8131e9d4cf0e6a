import { signal } from "@preact/signals-core";
import type { agreementChapters, agreementTexts } from "../../strings/agreement.ts";
import type { ScreenContext } from "../context.ts";

export interface Agreement {
  readonly texts: typeof agreementTexts;
  readonly chapters: typeof agreementChapters;
}

/** The user agreement; its long text is fetched only when this screen opens. */
export function createUserProtocol(ctx: ScreenContext) {
  const agreement = signal<Agreement | null>(null);
  return {
    t: ctx.t,
    agreement,
    async start() {
      const { agreementTexts: texts, agreementChapters: chapters } = await import(
        "../../strings/agreement.ts"
      );
      agreement.value = { texts, chapters };
    },
    back: () => ctx.pages.close(),
  };
}

export type UserProtocolModel = ReturnType<typeof createUserProtocol>;
