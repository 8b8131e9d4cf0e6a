// The operators' roles on the console's routes. Every route is open to every logged-in operator
// unless its options say `config: administratorOnly`: then the API's session check refuses an
// operator (403) before the body is read. The pages hide what is refused, but the server decides.

import { ADMINISTRATORS_ONLY } from "../../../protocol/console.ts";
import type { OperatorSession } from "./operatorSessions.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** A console route for administrators only (see administratorOnly). */
    consoleAdministrator?: boolean;
  }
}

/** A route's `config` that keeps it to administrators: `api.post("/rates", { config: administratorOnly, … }, …)`. */
export const administratorOnly = { consoleAdministrator: true } as const;

export const isAdministrator = (session: OperatorSession) => session.role === "administrator";

export { ADMINISTRATORS_ONLY };
