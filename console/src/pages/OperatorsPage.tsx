/*
 * Holds two pages: the table of operators, where an administrator changes accounts, and the paged
 * audit of one operator. In the table each row calls the list model directly, and all rows share
 * that model's busy, notice and error signals. The e-mail in a row links to the audit page, whose
 * operator and page number come from the route and decide what is loaded. The text helpers and the
 * subject cell turn audit entries into readable words and links.
 */
import { useEffect, useRef } from "preact/hooks";
import {
  type AuditAction,
  actionNames,
  type OperatorAuditEntry,
  type OperatorRole,
  type OperatorSummary,
  roleNames,
  type SessionReply,
  statusText,
} from "../../../protocol/console.ts";
import { moment } from "../format.ts";
import { isAdministrator, type OperatorAudit, type OperatorList } from "../models.ts";
import { routeHref } from "../route.ts";

/**
 * An absent field reads as an empty string rather than the text "null".
 */
const formText = (form: FormData, name: string) => String(form.get(name) ?? "");

/** One operator's row: its audit, role, state and the administrator's changes of it. */
function OperatorRow({
  model,
  operator,
  self,
}: {
  model: OperatorList;
  operator: OperatorSummary;
  self: boolean;
}) {
  // One flag serves the whole list, so a change under way on one operator disables the buttons in
  // every row.
  const busy = model.busy.value;
  // There are two roles, so the button offers the one the operator does not have: for an
  // "operator" it reads "an administrator", and the reverse.
  const otherRole: OperatorRole = operator.role === "administrator" ? "operator" : "administrator";
  // An operator's own row leaves out disabling and the change of role, so nobody can lock
  // themselves out or give up their own role from here. Resetting the password and an enrolled
  // second factor stay available in that row too.
  return (
    <tr>
      <th scope="row">
        <a href={routeHref({ view: "operator", id: operator.id, page: 1 })}>{operator.email}</a>
        {self && " (you)"}
      </th>
      <td>{roleNames[operator.role]}</td>
      <td>{operator.disabledAt === null ? "Active" : `Disabled ${moment(operator.disabledAt)}`}</td>
      <td>{operator.secondFactor ? "Enrolled" : "None"}</td>
      <td>
        <div class="row-actions">
          {!self &&
            (operator.disabledAt === null ? (
              <button
                type="button"
                class="quiet"
                disabled={busy}
                onClick={() => {
                  // Asked first because it cuts the operator off at once; cancelling makes no
                  // call. Enabling again, below, goes ahead without a question.
                  if (confirm(`Disable ${operator.email}? Its sessions end now and it cannot log in.`))
                    void model.disable(operator.id);
                }}
              >
                Disable {operator.email}
              </button>
            ) : (
              <button
                type="button"
                class="quiet"
                disabled={busy}
                onClick={() => void model.enable(operator.id)}
              >
                Enable {operator.email}
              </button>
            ))}
          {!self && (
            <button
              type="button"
              class="quiet"
              disabled={busy}
              onClick={() => void model.setRole(operator.id, otherRole)}
            >
              Make {operator.email} {otherRole === "administrator" ? "an administrator" : "an operator"}
            </button>
          )}
          {operator.secondFactor && (
            <button
              type="button"
              class="quiet"
              disabled={busy}
              onClick={() => {
                // Confirmed first because it lowers the account's protection to the password
                // alone. The button exists only while a second factor is enrolled.
                if (confirm(`Reset the second factor of ${operator.email}? It then logs in without a code.`))
                  void model.resetTotp(operator.id);
              }}
            >
              Reset second factor of {operator.email}
            </button>
          )}
          <form
            class="inline-form"
            aria-label={`New password for ${operator.email}`}
            onSubmit={async (event) => {
              event.preventDefault();
              // Kept in a variable because currentTarget is no longer set after the await, when
              // the form has to be reset.
              const element = event.currentTarget;
              // The typed password is cleared only when the model reports success; after a refusal
              // it stays in the field to be corrected.
              if (await model.resetPassword(operator.id, formText(new FormData(element), "password")))
                element.reset();
            }}
          >
            <label>
              New password for {operator.email}
              <input
                name="password"
                type="password"
                autoComplete="new-password"
                minLength={10}
                maxLength={200}
                required
              />
            </label>
            <button type="submit" class="quiet" disabled={busy}>
              Reset password
            </button>
          </form>
        </div>
      </td>
    </tr>
  );
}

/** The administrators' page: every operator, each leading to what it did, and their accounts managed. */
export function OperatorsPage({
  model,
  session,
}: {
  model: OperatorList;
  /**
   * May be null or undefined, in which case the self comparison below matches no row.
   */
  session: SessionReply | null | undefined;
}) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Loads the list once per mount; later changes reach the table through the model's reply signal.
  useEffect(() => {
    void model.load();
    heading.current?.focus();
  }, []);
  // The table and the form for adding an operator need both a reply and an administrator's
  // session. The notice and the error are drawn outside that condition, so they show even when the
  // list does not.
  const reply = model.reply.value;
  return (
    <div class="content">
      <h1 ref={heading} tabIndex={-1}>
        Operators
      </h1>
      <p role="status" class="notice">
        {model.notice.value}
      </p>
      {model.error.value && (
        <p class="error" role="alert">
          {model.error.value}
        </p>
      )}
      {reply && isAdministrator(session) && (
        <>
          <div class="wide-table">
            <table>
              <caption>Every operator, by e-mail</caption>
              <thead>
                <tr>
                  <th scope="col">Operator</th>
                  <th scope="col">Role</th>
                  <th scope="col">State</th>
                  <th scope="col">Second factor</th>
                  <th scope="col">Changes</th>
                </tr>
              </thead>
              <tbody>
                {reply.operators.map((operator) => (
                  <OperatorRow
                    key={operator.id}
                    model={model}
                    operator={operator}
                    self={operator.id === session?.operator.id}
                  />
                ))}
              </tbody>
            </table>
          </div>
          <section aria-labelledby="add-operator-title" class="card narrow">
            <h2 id="add-operator-title">Add an operator</h2>
            <form
              class="move"
              aria-labelledby="add-operator-title"
              onSubmit={async (event) => {
                event.preventDefault();
                const element = event.currentTarget;
                const form = new FormData(element);
                // The role comes from the select as plain text, "operator" or "administrator", and
                // is passed on with the other two fields as they were typed.
                const added = await model.add({
                  email: formText(form, "email"),
                  password: formText(form, "password"),
                  role: formText(form, "role"),
                });
                // Emptied only after a successful addition, so a refused one can be corrected
                // without typing everything again.
                if (added) element.reset();
              }}
            >
              <label>
                E-mail
                <input name="email" type="email" autoComplete="off" maxLength={254} required />
              </label>
              <label>
                Password (10 to 200 characters)
                <input
                  name="password"
                  type="password"
                  autoComplete="new-password"
                  minLength={10}
                  maxLength={200}
                  required
                />
              </label>
              <label>
                Role
                <select name="role">
                  <option value="operator">{roleNames.operator}</option>
                  <option value="administrator">{roleNames.administrator}</option>
                </select>
              </label>
              <button type="submit" class="primary" disabled={model.busy.value}>
                Add operator
              </button>
            </form>
          </section>
        </>
      )}
    </div>
  );
}

/**
 * An action with no entry in the table of names is shown by its raw code, so an unknown one still
 * leaves a readable cell. The cast only satisfies the type checker; the fallback does the work.
 */
export const actionText = (action: string) => actionNames[action as AuditAction] ?? action;

/**
 * The keys are the outcomes an audit entry can carry; the cell looks its text up here directly,
 * with no fallback, so a new outcome needs a new key.
 */
export const outcomeText = { done: "Done", refused: "Refused" } as const;

/**
 * Picks what an audit entry was about, in a fixed order: the order if there is one, then the
 * customer, and with neither of them every customer.
 */
function Subject({ entry }: { entry: OperatorAuditEntry }) {
  // Comes first, so an entry that has both an order and a customer links to the order.
  if (entry.orderId !== null)
    return (
      <a href={routeHref({ view: "order", id: entry.orderId })}>
        Order <span class="order-id">{entry.orderId}</span>
      </a>
    );
  // Must stand before the last return, which reads the customer's id and e-mail.
  if (entry.customer === null) return <>Every customer</>;
  return <a href={routeHref({ view: "chat", customerId: entry.customer.id })}>{entry.customer.email}</a>;
}

/** What one operator did, newest first, a page at a time. */
export function OperatorAuditPage({ id, page, model }: { id: string; page: number; model: OperatorAudit }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Loads again when either the operator or the page changes.
  useEffect(() => {
    void model.load(id, page);
  }, [id, page]);
  // Depends on the operator but not on the page: another operator's audit is a new subject and
  // takes the focus to the heading, while paging within one audit leaves the focus alone.
  useEffect(() => heading.current?.focus(), [id]);
  const loaded = model.reply.value;
  // The model may still hold the reply for the operator viewed before. Comparing ids keeps that
  // one's entries from appearing under the new address; until the right reply arrives the heading
  // says "the operator" and no table is drawn.
  const reply = loaded?.operator.id === id ? loaded : null;
  // Rounds up and never goes below 1: 101 entries at 50 a page make 3 pages, and none make 1,
  // which hides the pager.
  const pages = reply ? Math.max(1, Math.ceil(reply.total / reply.pageSize)) : 1;
  return (
    <div class="content">
      <p>
        <a href={routeHref({ view: "operators" })}>← All operators</a>
      </p>
      <h1 ref={heading} tabIndex={-1}>
        Audit of {reply ? reply.operator.email : "the operator"}
      </h1>
      {model.error.value && (
        <p class="error" role="alert">
          {model.error.value}
        </p>
      )}
      {reply && reply.entries.length === 0 && <p>Nothing on record{page > 1 ? " on this page" : ""}.</p>}
      {reply && reply.entries.length > 0 && (
        <div class="wide-table">
          <table>
            <caption>
              {reply.total} {reply.total === 1 ? "action" : "actions"}, newest first
            </caption>
            <thead>
              <tr>
                <th scope="col">Time</th>
                <th scope="col">Action</th>
                <th scope="col">Subject</th>
                <th scope="col">Outcome</th>
                <th scope="col">From</th>
                <th scope="col">To</th>
                <th scope="col">Details</th>
              </tr>
            </thead>
            <tbody>
              {reply.entries.map((entry, i) => (
                <tr key={`${page}-${i}`}>
                  <td>{moment(entry.at)}</td>
                  <td>{actionText(entry.action)}</td>
                  <td>
                    <Subject entry={entry} />
                  </td>
                  <td class={entry.outcome === "refused" ? "refused" : undefined}>
                    {outcomeText[entry.outcome]}
                  </td>
                  <td>{entry.fromStatus === null ? "" : statusText(entry.fromStatus)}</td>
                  <td>{entry.toStatus === null ? "" : statusText(entry.toStatus)}</td>
                  <td class="plain-text clipped">{entry.details}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {reply && pages > 1 && (
        <nav class="pager" aria-label="Pages">
          {page > 1 ? (
            <a class="pager-link" href={routeHref({ view: "operator", id, page: page - 1 })}>
              Previous page
            </a>
          ) : (
            <span />
          )}
          <span>
            Page {page} of {pages}
          </span>
          {page < pages ? (
            <a class="pager-link" href={routeHref({ view: "operator", id, page: page + 1 })}>
              Next page
            </a>
          ) : (
            <span />
          )}
        </nav>
      )}
    </div>
  );
}
