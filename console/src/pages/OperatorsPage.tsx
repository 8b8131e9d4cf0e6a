import { useEffect, useRef } from "preact/hooks";
import {
  type AuditAction,
  actionNames,
  type OperatorAuditEntry,
  statusText,
} from "../../../protocol/console.ts";
import { moment } from "../format.ts";
import type { OperatorAudit, OperatorList } from "../models.ts";
import { routeHref } from "../route.ts";

/** Every operator, each leading to what the operator did. */
export function OperatorsPage({ model }: { model: OperatorList }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    void model.load();
    heading.current?.focus();
  }, []);
  const reply = model.reply.value;
  return (
    <div class="content">
      <h1 ref={heading} tabIndex={-1}>
        Operators
      </h1>
      {model.error.value && (
        <p class="error" role="alert">
          {model.error.value}
        </p>
      )}
      {reply && (
        <ul class="operator-list" aria-label="Operators">
          {reply.operators.map((operator) => (
            <li key={operator.id}>
              <a class="pager-link" href={routeHref({ view: "operator", id: operator.id, page: 1 })}>
                {operator.email}
              </a>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export const actionText = (action: string) => actionNames[action as AuditAction] ?? action;

export const outcomeText = { done: "Done", refused: "Refused" } as const;

function Subject({ entry }: { entry: OperatorAuditEntry }) {
  if (entry.orderId !== null)
    return (
      <a href={routeHref({ view: "order", id: entry.orderId })}>
        Order <span class="order-id">{entry.orderId}</span>
      </a>
    );
  if (entry.customer === null) return <>Every customer</>;
  return <a href={routeHref({ view: "chat", customerId: entry.customer.id })}>{entry.customer.email}</a>;
}

/** What one operator did, newest first, a page at a time. */
export function OperatorAuditPage({ id, page, model }: { id: string; page: number; model: OperatorAudit }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    void model.load(id, page);
  }, [id, page]);
  useEffect(() => heading.current?.focus(), [id]);
  const loaded = model.reply.value;
  const reply = loaded?.operator.id === id ? loaded : null;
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
