// The console's JSON API under /console/api/: the operator's log-in, the orders and the moves on
// them, the operators and what each did; the chats, notifications and feedback come from messageDesk.ts, registered in the same
// scope so that they share the session and CSRF checks. Every route but the log-in needs an
// operator's session cookie, and every change also the session's CSRF token in its header. Bodies
// are JSON, checked against each route's schema before the handler runs. The console's pages
// themselves are static files of the built client.

import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  type BulkMoveReply,
  bulkMoves,
  type ErrorReply,
  type OrderSort,
  orderSorts,
  type SessionReply,
} from "../../../protocol/console.ts";
import { JSON_COMPRESSION, jsonAsBytes, type ShopContext } from "../http.ts";
import { admitLogin } from "../lib/loginThrottle.ts";
import { unknownCustomerHash, verifyPassword } from "../lib/passwords.ts";
import { listOperators, operatorAudit } from "./audit.ts";
import { registerMessageDesk } from "./messageDesk.ts";
import {
  endSession,
  hasCsrfToken,
  type OperatorSession,
  sessionOf,
  startSession,
} from "./operatorSessions.ts";
import { operatorKey } from "./operators.ts";
import {
  BULK_LIMIT,
  exportOrders,
  filteredIds,
  listOrders,
  type MethodFilter,
  type MoveInput,
  makeMove,
  type OrderQuery,
  orderDetail,
} from "./orderDesk.ts";
import { assertTextFormats, CONSOLE_API, fail, idParam, line, object, pageQuery, text } from "./schemas.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** A console route open without a session (the log-in). */
    consolePublic?: boolean;
  }
  interface FastifyRequest {
    operatorSession: OperatorSession | null;
  }
}

const orderParams = idParam("id");

/** The body each move takes, by its name in the state table. */
const moveBodies: Record<MoveInput["move"], object> = {
  buy: object({}),
  readyToShip: object({}),
  refund: object({}),
  refuseRefund: object({ reason: text(500) }),
  weigh: object({ weightGrams: { type: "integer", minimum: 1, maximum: 1_000_000 } }),
  ship: object({ logisticsCompany: text(100), logisticsNumber: text(100), trackingNumber: text(100) }),
  addTracking: object({
    // Milliseconds since the epoch, from 2000 on.
    date: { type: "integer", minimum: 946_684_800_000, maximum: 8_640_000_000_000_000 },
    text: text(500, { multiLine: true }),
  }),
};

/** The order list's filters and sort as the address carries them. */
interface ListQuerystring {
  status?: number;
  refundRequested?: boolean;
  reminded?: boolean;
  undecided?: boolean;
  q?: string;
  from?: number;
  until?: number;
  method?: MethodFilter;
  shop?: string;
  sort?: OrderSort;
  dir?: "asc" | "desc";
  page: number;
}

const moment = { type: "integer", minimum: 0, maximum: 8_640_000_000_000_000 };

const filterProperties = {
  status: { type: "integer", minimum: 1, maximum: 10 },
  refundRequested: { type: "boolean" },
  reminded: { type: "boolean" },
  undecided: { type: "boolean" },
  q: line(200, 0),
  from: moment,
  until: moment,
  method: { enum: ["ems", "dhl", "none"] },
  shop: line(100, 0),
  sort: { enum: [...orderSorts] },
  dir: { enum: ["asc", "desc"] },
};

const listQuerystring = object(
  {
    ...filterProperties,
    page: { type: "integer", minimum: 1, maximum: 1_000_000, default: 1 },
  },
  [],
);

/** A bulk move's body: the move's own fields, and either the orders' ids or a filter. */
const bulkBody = (fields: object) => {
  const own = fields as { properties: Record<string, unknown>; required: string[] };
  return {
    ...object(
      {
        ...own.properties,
        ids: { type: "array", minItems: 1, maxItems: BULK_LIMIT, items: line(100) },
        filter: object(filterProperties, []),
      },
      own.required,
    ),
    oneOf: [{ required: ["ids"] }, { required: ["filter"] }],
  };
};

/** The list's query from its querystring, or why it cannot be one. */
function orderQueryOf(query: Omit<ListQuerystring, "page">): Omit<OrderQuery, "page"> | string {
  if (query.from !== undefined && query.until !== undefined && query.from >= query.until)
    return "Invalid request: the date range ends before it starts";
  return {
    status: query.status,
    refundRequested: query.refundRequested,
    reminded: query.reminded,
    undecided: query.undecided,
    search: query.q,
    from: query.from,
    until: query.until,
    method: query.method,
    shop: query.shop,
    sort: query.sort,
    descending: query.dir === undefined ? undefined : query.dir === "desc",
  };
}

/** Tracking entries may be dated a little ahead (time zones, clocks), not into the future. */
const TRACKING_AHEAD_MS = 24 * 60 * 60 * 1000;

export async function registerConsole(app: FastifyInstance, ctx: ShopContext): Promise<void> {
  app.get("/console", (_request, reply) => reply.redirect("/console/"));
  await app.register(
    async (api) => {
      // JSON bodies only: a form or any other kind is refused (415) before it reaches a handler.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser(
        "application/json",
        { parseAs: "string", bodyLimit: 16 * 1024 },
        api.getDefaultJsonParser("error", "error"),
      );
      api.decorateRequest("operatorSession", null);
      api.addHook("onRoute", (route) => assertTextFormats(route.schema, `${route.method} ${route.url}`));

      api.setErrorHandler(
        (error: { statusCode?: number; validation?: unknown; message?: string }, request, reply) => {
          if (error.validation) return reply.code(400).send({ error: `Invalid request: ${error.message}` });
          const status = typeof error.statusCode === "number" ? error.statusCode : 500;
          if (status >= 500) ctx.logError(request.routeOptions.url ?? "console", error);
          return reply.code(status).send({
            error: status >= 500 ? "Server error" : `Invalid request: ${error.message ?? "unreadable"}`,
          });
        },
      );

      // Before the body is read: nobody without a session gets to have it parsed.
      api.addHook("onRequest", async (request, reply) => {
        if (request.routeOptions.config?.consolePublic) return;
        const session = await sessionOf(ctx, request);
        if (!session) return reply.code(401).send({ error: "Not logged in" });
        if (request.method !== "GET" && !hasCsrfToken(request, session))
          return reply.code(403).send({ error: "Missing or wrong CSRF token: reload the console" });
        request.operatorSession = session;
      });
      const sessionOfRequest = (request: FastifyRequest) => {
        if (!request.operatorSession) throw new Error("console route without a session");
        return request.operatorSession;
      };

      api.post<{ Body: { email: string; password: string } }>(
        "/login",
        {
          config: { consolePublic: true },
          schema: {
            body: object({
              email: line(254),
              password: line(200),
            }),
          },
        },
        async (request, reply): Promise<SessionReply | ErrorReply> => {
          const { email, password } = request.body;
          const key = operatorKey(email);
          // Counted apart from the customers' addresses, by the same rules.
          const admitted = await admitLogin(ctx, `operator ${key}`, request.ip);
          if (!admitted) return fail(reply, 429, "Too many failed log-ins: try again later");
          const operator = await ctx.db
            .selectFrom("operator")
            .select(["id", "email", "password_hash"])
            .where("email_key", "=", key)
            .executeTakeFirst();
          const matches = await verifyPassword(
            password,
            operator?.password_hash ?? (await unknownCustomerHash()),
          );
          if (!operator || !matches) return fail(reply, 401, "Wrong e-mail or password");
          await admitted.succeeded();
          const csrfToken = await startSession(ctx, request, reply, operator.id);
          return { operator: { email: operator.email }, csrfToken };
        },
      );

      api.get("/session", async (request): Promise<SessionReply> => {
        const session = sessionOfRequest(request);
        return { operator: { email: session.email }, csrfToken: session.csrfToken };
      });

      api.post("/logout", { schema: { body: object({}) } }, async (request, reply) => {
        await endSession(ctx, request, reply, sessionOfRequest(request));
        return { done: true };
      });

      api.get<{ Querystring: ListQuerystring }>(
        "/orders",
        {
          compress: JSON_COMPRESSION,
          onSend: jsonAsBytes,
          schema: { querystring: listQuerystring },
        },
        async (request, reply) => {
          const query = orderQueryOf(request.query);
          if (typeof query === "string") return fail(reply, 400, query);
          return listOrders(ctx.db, { ...query, page: request.query.page });
        },
      );

      // The list as its filters and sort keep it, every page of it, for a spreadsheet.
      api.get<{ Querystring: ListQuerystring }>(
        "/orders/export.csv",
        { compress: JSON_COMPRESSION, schema: { querystring: listQuerystring } },
        async (request, reply) => {
          const query = orderQueryOf(request.query);
          if (typeof query === "string") return fail(reply, 400, query);
          const csv = await exportOrders(ctx.db, query);
          return reply
            .type("text/csv; charset=utf-8")
            .header("content-disposition", 'attachment; filename="orders.csv"')
            .header("cache-control", "no-store")
            .send(Buffer.from(csv));
        },
      );

      // One move on many orders: the listed ids, or all the orders a filter keeps. Each order is
      // moved in a write of its own, re-checked there as a single move is, with its audit row.
      for (const move of bulkMoves) {
        api.post<{ Params: { move: string }; Body: Record<string, unknown> }>(
          `/bulk-moves/${move}`,
          { schema: { body: bulkBody(moveBodies[move]) } },
          async (request, reply): Promise<BulkMoveReply | ErrorReply> => {
            const { ids, filter, ...fields } = request.body as {
              ids?: string[];
              filter?: ListQuerystring;
            };
            const input = { ...fields, move } as MoveInput;
            if (input.move === "addTracking" && input.date > ctx.now() + TRACKING_AHEAD_MS)
              return fail(reply, 400, "Invalid request: the tracking date lies in the future");
            let chosen: string[];
            if (ids) chosen = [...new Set(ids)];
            else {
              const query = orderQueryOf(filter ?? {});
              if (typeof query === "string") return fail(reply, 400, query);
              chosen = await filteredIds(ctx.db, query, BULK_LIMIT + 1);
              if (chosen.length > BULK_LIMIT)
                return fail(
                  reply,
                  400,
                  `More than ${BULK_LIMIT} orders match this filter: narrow it to move them at once.`,
                );
            }
            const session = sessionOfRequest(request);
            const done: string[] = [];
            const refused: BulkMoveReply["refused"] = [];
            for (const id of chosen) {
              const result = await makeMove(ctx, session.operatorId, id, input);
              if (!result) refused.push({ id, reason: "There is no such order." });
              else if (result.done) done.push(id);
              else refused.push({ id, reason: result.reason });
            }
            return { done, refused };
          },
        );
      }

      api.get<{ Params: { id: string } }>(
        "/orders/:id",
        { schema: { params: orderParams } },
        async (request, reply) =>
          (await orderDetail(ctx.db, request.params.id)) ?? fail(reply, 404, "No such order"),
      );

      api.get("/operators", async () => listOperators(ctx.db));

      api.get<{ Params: { id: string }; Querystring: { page: number } }>(
        "/operators/:id/audit",
        { schema: { params: idParam("id"), querystring: pageQuery } },
        async (request, reply) =>
          (await operatorAudit(ctx.db, request.params.id, request.query.page)) ??
          fail(reply, 404, "No such operator"),
      );

      registerMessageDesk(api, ctx, (request) => sessionOfRequest(request).operatorId);

      // The API's own answer for an address it does not have, rather than the static files' one.
      api.all("/*", async (_request, reply) => fail(reply, 404, "Not found"));

      for (const [move, body] of Object.entries(moveBodies) as [MoveInput["move"], object][]) {
        api.post<{ Params: { id: string }; Body: Record<string, unknown> }>(
          `/orders/:id/${move}`,
          { schema: { params: orderParams, body } },
          async (request, reply) => {
            const input = { ...request.body, move } as MoveInput;
            if (input.move === "addTracking" && input.date > ctx.now() + TRACKING_AHEAD_MS)
              return fail(reply, 400, "Invalid request: the tracking date lies in the future");
            const session = sessionOfRequest(request);
            const result = await makeMove(ctx, session.operatorId, request.params.id, input);
            if (!result) return fail(reply, 404, "No such order");
            if (!result.done) return fail(reply, 409, result.reason);
            return orderDetail(ctx.db, request.params.id);
          },
        );
      }
    },
    { prefix: CONSOLE_API },
  );
}
