// The console's JSON API under /console/api/: the operator's log-in, the orders and the moves on
// them, the operators and what each did; the chats, notifications and feedback come from messageDesk.ts, registered in the same
// scope so that they share the session and CSRF checks. Every route but the log-in needs an
// operator's session cookie, and every change also the session's CSRF token in its header. Bodies
// are JSON, checked against each route's schema before the handler runs. The console's pages
// themselves are static files of the built client.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { Static } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  AccountChangeRequests,
  BULK_LIMIT,
  type BulkMoveReply,
  BulkMoveRequests,
  bulkMoves,
  type ErrorReply,
  type ListFilter,
  ListQuerystring,
  LoginRefusal,
  MoveRequests,
  type OperatorMove,
  type OrderDetailReply,
} from "../../../protocol/console.ts";
import { JSON_COMPRESSION, jsonAsBytes, type ShopContext } from "../http.ts";
import { keptJpegWithThumb } from "../images/decode.ts";
import { type Place, TaskQueue } from "../images/queue.ts";
import { decodePicturePart, receiveUpload, type UploadShape } from "../images/upload.ts";
import { type DeviceAccount, issueDeviceToken, knownDevice } from "../lib/loginDevices.ts";
import { admitLogin } from "../lib/loginThrottle.ts";
import { unknownCustomerHash, verifyPassword } from "../lib/passwords.ts";
import type { PaymentProvider } from "../payments/provider.ts";
import { type RefundSources, refundSources } from "../payments/refunds.ts";
import { pushMessages } from "../webPush.ts";
import { listOperators, operatorAudit } from "./audit.ts";
import { dayFigures } from "./dayDesk.ts";
import { addItemPhotos, cancelItem, itemPhoto, MAX_PHOTOS_PER_UPLOAD, type NewPhoto } from "./itemDesk.ts";
import { registerMessageDesk } from "./messageDesk.ts";
import {
  cookieValue,
  DEVICE_COOKIE,
  endSession,
  hasCsrfToken,
  type OperatorSession,
  sessionOf,
  setDeviceCookie,
  startSession,
} from "./operatorSessions.ts";
import { type AccountChange, addOperator, changeAccount, OperatorError, operatorKey } from "./operators.ts";
import {
  exportOrders,
  filteredIds,
  listOrders,
  type MoveInput,
  makeMove,
  type OrderQuery,
  orderDetail,
  orderNeighbours,
} from "./orderDesk.ts";
import { addNote } from "./orderNotes.ts";
import { registerRateDesk } from "./rateDesk.ts";
import { ADMINISTRATORS_ONLY, administratorOnly, isAdministrator } from "./roles.ts";
import {
  assertTextFormats,
  CONSOLE_API,
  type ConsoleApi,
  fail,
  idParam,
  line,
  object,
  requestSchemas,
  routeSchema,
} from "./schemas.ts";
import { acceptCode } from "./totp.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** A console route open without a session (the log-in). */
    consolePublic?: boolean;
  }
  interface FastifyRequest {
    operatorSession: OperatorSession | null;
  }
}

const WRONG = "Wrong e-mail or password";
const WRONG_WITH_CODE = "Wrong e-mail, password or code";
const CODE_NEEDED = "Enter the code from your authenticator app";

const operatorDevice = (operator: { id: string; password_hash: string }): DeviceAccount => ({
  kind: "operator",
  id: operator.id,
  passwordHash: operator.password_hash,
});

/** The list's query from its querystring, or why it cannot be one. */
function orderQueryOf(query: ListFilter): Omit<OrderQuery, "page"> | string {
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

export async function registerConsole(
  app: FastifyInstance,
  ctx: ShopContext,
  provider: PaymentProvider,
): Promise<void> {
  const refunds = refundSources(ctx.db, provider, ctx.now);
  app.get("/console", (_request, reply) => reply.redirect("/console/"));
  await app.register(
    async (guarded) => {
      guarded.decorateRequest("operatorSession", null);
      guarded.addHook("onRoute", (route) =>
        assertTextFormats(requestSchemas(route.schema), `${route.method} ${route.url}`),
      );
      // Orders, addresses, chats: nothing of it may stay in a browser's cache past the log-out.
      // Every reply of the API, refusals and errors included.
      guarded.addHook("onSend", async (_request, reply) => {
        reply.header("cache-control", "no-store");
      });

      guarded.setErrorHandler(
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
      guarded.addHook("onRequest", async (request, reply) => {
        if (request.routeOptions.config?.consolePublic) return;
        const session = await sessionOf(ctx, request);
        if (!session) return reply.code(401).send({ error: "Not logged in" });
        if (request.method !== "GET" && !hasCsrfToken(request, session))
          return reply.code(403).send({ error: "Missing or wrong CSRF token: reload the console" });
        if (request.routeOptions.config?.consoleAdministrator && !isAdministrator(session))
          return reply.code(403).send({ error: ADMINISTRATORS_ONLY });
        request.operatorSession = session;
      });
      const sessionOfRequest = (request: FastifyRequest) => {
        if (!request.operatorSession) throw new Error("console route without a session");
        return request.operatorSession;
      };

      // The photo uploads in a scope of their own, the one place of the API that takes multipart:
      // it keeps the server's multipart reader, which the JSON scope below leaves out.
      await guarded.register(async (items) => {
        // Its cancel takes JSON like the rest of the API (the shop's app has no JSON reader).
        if (!items.hasContentTypeParser("application/json"))
          items.addContentTypeParser(
            "application/json",
            { parseAs: "string", bodyLimit: 16 * 1024 },
            items.getDefaultJsonParser("error", "error"),
          );
        registerItemRoutes(
          items.withTypeProvider<TypeBoxTypeProvider>(),
          ctx,
          refunds,
          (request) => sessionOfRequest(request).operatorId,
        );
      });

      await guarded.register(async (scope) => {
        const api = scope.withTypeProvider<TypeBoxTypeProvider>();
        // JSON bodies only: a form or any other kind is refused (415) before it reaches a handler.
        api.removeAllContentTypeParsers();
        api.addContentTypeParser(
          "application/json",
          { parseAs: "string", bodyLimit: 16 * 1024 },
          api.getDefaultJsonParser("error", "error"),
        );

        api.post(
          "/login",
          {
            config: { consolePublic: true },
            schema: routeSchema("POST /login", LoginRefusal),
          },
          async (request, reply) => {
            const { email, password, code = "" } = request.body;
            const key = operatorKey(email);
            const operator = await ctx.db
              .selectFrom("operator")
              .select(["id", "email", "password_hash", "totp_secret", "role", "disabled_at"])
              .where("email_key", "=", key)
              .executeTakeFirst();
            const account = operator && operatorDevice(operator);
            const device = account
              ? await knownDevice(ctx, account, cookieValue(request, DEVICE_COOKIE))
              : null;
            // Counted apart from the customers' addresses, by the same rules.
            const admitted = await admitLogin(ctx, `operator ${key}`, request.ip, device);
            if (!admitted) return fail(reply, 429, "Too many failed log-ins: try again later");
            const matches = await verifyPassword(
              password,
              operator?.password_hash ?? (await unknownCustomerHash()),
            );
            const totpSecret = operator?.totp_secret ?? null;
            if (totpSecret !== null && code.trim() === "") {
              // Asked whether or not the password was right, so that the question tells nothing of it;
              // the attempt counts as a failure.
              reply.code(401);
              return { error: CODE_NEEDED, codeRequired: true as const };
            }
            if (!operator || !account || !matches)
              return fail(reply, 401, totpSecret ? WRONG_WITH_CODE : WRONG);
            if (
              totpSecret !== null &&
              !(await acceptCode(ctx, { ...operator, totp_secret: totpSecret }, code))
            )
              return fail(reply, 401, WRONG_WITH_CODE);
            // Told only to one who knows the password (and the code); counted as a failure.
            if (operator.disabled_at !== null)
              return fail(reply, 401, "This operator is disabled: ask an administrator");
            await admitted.succeeded();
            const csrfToken = await startSession(ctx, request, reply, operator.id);
            setDeviceCookie(ctx, request, reply, await issueDeviceToken(ctx, account, device?.deviceId));
            return { operator: { id: operator.id, email: operator.email, role: operator.role }, csrfToken };
          },
        );

        api.get("/session", { schema: routeSchema("GET /session") }, async (request) => {
          const session = sessionOfRequest(request);
          return {
            operator: { id: session.operatorId, email: session.email, role: session.role },
            csrfToken: session.csrfToken,
          };
        });

        api.post("/logout", { schema: routeSchema("POST /logout") }, async (request, reply) => {
          await endSession(ctx, request, reply, sessionOfRequest(request));
          return { done: true as const };
        });

        api.get(
          "/orders",
          { compress: JSON_COMPRESSION, onSend: jsonAsBytes, schema: routeSchema("GET /orders") },
          async (request, reply) => {
            const query = orderQueryOf(request.query);
            if (typeof query === "string") return fail(reply, 400, query);
            return listOrders(ctx.db, { ...query, page: request.query.page });
          },
        );

        // The list as its filters and sort keep it, every page of it, for a spreadsheet.
        api.get(
          "/orders/export.csv",
          { compress: JSON_COMPRESSION, schema: { querystring: ListQuerystring } },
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
          api.post(
            `/bulk-moves/${move}`,
            { schema: { ...routeSchema("POST /bulk-moves/:move"), body: BulkMoveRequests[move] } },
            async (request, reply) => {
              const { ids, filter, ...fields } = request.body as { ids?: string[]; filter?: ListFilter };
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
                const result = await makeMove(ctx, session.operatorId, id, input, refunds);
                if (!result) refused.push({ id, reason: "There is no such order." });
                else if (!result.done) refused.push({ id, reason: result.reason });
                else {
                  done.push(id);
                  // Each move has committed: its customer hears of it as of a single move.
                  api.shop.push.toCustomer(
                    result.customerId,
                    pushMessages.orderMoved(id, move, input.move === "addTracking" ? input.text : ""),
                  );
                }
              }
              return { done, refused };
            },
          );
        }

        api.get(
          "/orders/:id",
          { schema: routeSchema("GET /orders/:id") },
          async (request, reply) =>
            (await orderDetail(ctx.db, request.params.id)) ?? fail(reply, 404, "No such order"),
        );

        // The list's query as the list itself asks with it (its filters and sort; the page aside).
        api.get(
          "/orders/:id/neighbours",
          { schema: routeSchema("GET /orders/:id/neighbours") },
          async (request, reply) => {
            const query = orderQueryOf(request.query);
            if (typeof query === "string") return fail(reply, 400, query);
            return (
              (await orderNeighbours(ctx.db, request.params.id, query)) ?? fail(reply, 404, "No such order")
            );
          },
        );

        api.post(
          "/orders/:id/notes",
          { schema: routeSchema("POST /orders/:id/notes") },
          async (request, reply) => {
            const operatorId = sessionOfRequest(request).operatorId;
            if (!(await addNote(ctx, operatorId, request.params.id, request.body.text)))
              return fail(reply, 404, "No such order");
            return (await orderDetail(ctx.db, request.params.id)) ?? fail(reply, 404, "No such order");
          },
        );

        api.get("/figures", { schema: routeSchema("GET /figures") }, async (request) =>
          dayFigures(ctx.db, ctx.now(), { days: request.query.days, offsetMinutes: request.query.offset }),
        );

        registerOperatorAdmin(api, ctx, sessionOfRequest);

        // An operator reads its own audit; the others' are the administrators'.
        api.get(
          "/operators/:id/audit",
          { schema: routeSchema("GET /operators/:id/audit") },
          async (request, reply) => {
            const session = sessionOfRequest(request);
            if (!isAdministrator(session) && session.operatorId !== request.params.id)
              return fail(reply, 403, ADMINISTRATORS_ONLY);
            return (
              (await operatorAudit(ctx.db, request.params.id, request.query.page)) ??
              fail(reply, 404, "No such operator")
            );
          },
        );

        registerMessageDesk(api, ctx, (request) => sessionOfRequest(request).operatorId);
        registerRateDesk(api, ctx, (request) => sessionOfRequest(request).operatorId);

        // The API's own answer for an address it does not have, rather than the static files' one.
        api.all("/*", async (_request, reply) => fail(reply, 404, "Not found"));

        for (const move of Object.keys(MoveRequests) as OperatorMove[]) {
          api.post(
            `/orders/:id/${move}`,
            { schema: { ...routeSchema("POST /orders/:id/:move"), body: MoveRequests[move] } },
            async (request, reply) => {
              const input = { ...request.body, move } as MoveInput;
              if (input.move === "addTracking" && input.date > ctx.now() + TRACKING_AHEAD_MS)
                return fail(reply, 400, "Invalid request: the tracking date lies in the future");
              const session = sessionOfRequest(request);
              const result = await makeMove(ctx, session.operatorId, request.params.id, input, refunds);
              if (!result) return fail(reply, 404, "No such order");
              if (!result.done) return fail(reply, 409, result.reason);
              // The move has committed: the customer hears of it, while the operator goes on.
              api.shop.push.toCustomer(
                result.customerId,
                pushMessages.orderMoved(
                  request.params.id,
                  move,
                  input.move === "addTracking" ? input.text : "",
                ),
              );
              return (await orderDetail(ctx.db, request.params.id)) ?? fail(reply, 404, "No such order");
            },
          );
        }
      });
    },
    { prefix: CONSOLE_API },
  );
}

/** The administrators' routes: the operators' accounts, each change kept in the audit. */
function registerOperatorAdmin(
  api: ConsoleApi,
  ctx: ShopContext,
  sessionOf: (request: FastifyRequest) => OperatorSession,
): void {
  api.get("/operators", { config: administratorOnly, schema: routeSchema("GET /operators") }, async () =>
    listOperators(ctx.db),
  );

  api.post(
    "/operators",
    { config: administratorOnly, schema: routeSchema("POST /operators") },
    async (request, reply) => {
      const { email, password, role } = request.body;
      try {
        await addOperator(ctx.db, email, password, ctx.now(), role, {
          operatorId: sessionOf(request).operatorId,
        });
      } catch (error) {
        if (!(error instanceof OperatorError)) throw error;
        if (error.message === ADMINISTRATORS_ONLY) return fail(reply, 403, ADMINISTRATORS_ONLY);
        const taken = error.message.endsWith("exists already");
        return fail(reply, taken ? 409 : 400, `Not added: ${error.message}.`);
      }
      return listOperators(ctx.db);
    },
  );

  /** Each change of an account, from its body (checked by the schema of its path). */
  const changes: {
    [Path in keyof typeof AccountChangeRequests]: (
      body: Static<(typeof AccountChangeRequests)[Path]>,
    ) => AccountChange;
  } = {
    disable: () => ({ kind: "disable" }),
    enable: () => ({ kind: "enable" }),
    resetTotp: () => ({ kind: "resetTotp" }),
    password: (body) => ({ kind: "password", password: body.password }),
    role: (body) => ({ kind: "role", role: body.role }),
  };
  for (const path of Object.keys(AccountChangeRequests) as (keyof typeof AccountChangeRequests)[]) {
    const change = changes[path] as (body: unknown) => AccountChange;
    api.post(
      `/operators/:id/${path}`,
      {
        config: administratorOnly,
        schema: { ...routeSchema("POST /operators/:id/:change"), body: AccountChangeRequests[path] },
      },
      async (request, reply) => {
        const by = { operatorId: sessionOf(request).operatorId };
        const result = await changeAccount(
          ctx.db,
          by,
          { id: request.params.id },
          change(request.body),
          ctx.now(),
        );
        if (!result.done) return fail(reply, result.status, result.reason);
        return listOperators(ctx.db);
      },
    );
  }
}

/** A refused upload's text, by the refusal's status (images/upload.ts). */
const uploadRefusals: Record<number, string> = {
  400: "The upload could not be read: send the photos as the console's form does.",
  413: `The photos are too large, or more than ${MAX_PHOTOS_PER_UPLOAD} at once.`,
  415: "Only photos can be added (JPEG, PNG, WebP, HEIC or GIF).",
  503: "The server is busy with other photos: try again in a moment.",
};

/**
 * An item's photos (taken as multipart, re-encoded like every upload, one at a time per process),
 * the photos for the console, and an item's cancel. Inside the API's scope: its session and CSRF
 * checks hold.
 */
function registerItemRoutes(
  api: ConsoleApi,
  ctx: ShopContext,
  refunds: RefundSources,
  operatorOf: (request: FastifyRequest) => string,
): void {
  const encodes = new TaskQueue(1, 7);
  const refused = { error: "" };
  const shape: UploadShape = { pictures: MAX_PHOTOS_PER_UPLOAD, fields: 0, fieldBytes: 0 };

  api.post(
    "/orders/:id/items/:itemId/photos",
    { schema: routeSchema("POST /orders/:id/items/:itemId/photos") },
    async (request, reply) => {
      const { id, itemId } = request.params;
      const answer = await receiveUpload(
        request,
        reply,
        shape,
        ctx.config.uploadLimitBytes,
        refused,
        async (parts) => {
          const photos: NewPhoto[] = [];
          let place: Place | undefined;
          try {
            for await (const part of parts) {
              if (part.type !== "file" || part.fieldname !== "photo")
                return fail(reply, 400, 'Invalid request: send each photo as a file part "photo".');
              photos.push(
                await decodePicturePart(
                  part,
                  ctx.config.uploadLimitBytes,
                  () => (place ??= encodes.enter()),
                  keptJpegWithThumb,
                ),
              );
            }
          } finally {
            place?.leave();
          }
          if (photos.length === 0) return fail(reply, 400, "Invalid request: choose at least one photo.");
          const result = await addItemPhotos(ctx, operatorOf(request), id, itemId, photos);
          if (!result) return fail(reply, 404, "No such order or item");
          if (!result.done) return fail(reply, 409, result.reason);
          return (await orderDetail(ctx.db, id)) ?? fail(reply, 404, "No such order or item");
        },
      );
      if (answer === refused)
        return { error: uploadRefusals[reply.statusCode] ?? "The photos were refused." };
      // What the work above answered, or the reply the upload already sent.
      return answer as OrderDetailReply | ErrorReply;
    },
  );

  api.get<{ Params: { photoId: string }; Querystring: { size: "thumb" | "full" } }>(
    "/photos/:photoId",
    {
      schema: {
        params: idParam("photoId"),
        querystring: object({ size: { ...line(5), enum: ["thumb", "full"] } }),
      },
    },
    async (request, reply) => {
      const photo = await itemPhoto(ctx.db, request.params.photoId, request.query.size);
      if (!photo) return fail(reply, 404, "No such photo");
      // Kept in no cache, like every reply of the API.
      return reply.type("image/jpeg").send(photo);
    },
  );

  api.post(
    "/orders/:id/items/:itemId/cancel",
    { schema: routeSchema("POST /orders/:id/items/:itemId/cancel") },
    async (request, reply) => {
      const { id, itemId } = request.params;
      const result = await cancelItem(
        ctx,
        refunds,
        operatorOf(request),
        id,
        itemId,
        request.body.reason.trim(),
      );
      if (!result) return fail(reply, 404, "No such order or item");
      if (!result.done) return fail(reply, 409, result.reason);
      return (await orderDetail(ctx.db, id)) ?? fail(reply, 404, "No such order or item");
    },
  );
}
