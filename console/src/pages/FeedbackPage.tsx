/*
 * Shows one page of feedback entries with their pictures, and links to the neighbouring pages. The
 * page number comes from the route as a prop: a pager link changes the address, the new number
 * arrives here, and the effect asks the model for that page. The entries and the number of pages
 * are both read from the model's reply.
 */
import { useEffect, useRef } from "preact/hooks";
import { moment } from "../format.ts";
import type { FeedbackList } from "../models.ts";
import { routeHref } from "../route.ts";

/** The feedback sent from the app, newest first, with its pictures. */
export function FeedbackPage({ page, model }: { page: number; model: FeedbackList }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Runs on mount and again for each new page number; nothing else here starts a load.
  useEffect(() => {
    void model.load(page);
  }, [page]);
  // Kept apart from the load so that it runs on mount only: a change of page in the mounted
  // component does not pull the focus back to the heading.
  useEffect(() => heading.current?.focus(), []);
  const reply = model.reply.value;
  // A part-filled last page counts as a page: 41 entries at 20 a page give 3. With a total of 0
  // the result is still 1, which hides the pager.
  const pages = reply ? Math.max(1, Math.ceil(reply.total / reply.pageSize)) : 1;
  // On the first and last page an empty span takes the place of the absent link, so the pager
  // keeps three children.
  return (
    <div class="content">
      <h1 ref={heading} tabIndex={-1}>
        Feedback
      </h1>
      {model.error.value && (
        <p class="error" role="alert">
          {model.error.value}
        </p>
      )}
      {reply && reply.feedback.length === 0 && <p>No feedback yet.</p>}
      {reply && reply.feedback.length > 0 && (
        <ol class="feedback-list" aria-label="Feedback">
          {reply.feedback.map((entry) => (
            <li key={entry.id} class="card">
              <p class="chat-meta">
                {moment(entry.createdAt)}, {entry.customerEmail ?? "not logged in"}
                {entry.contact && `, contact: ${entry.contact}`}
              </p>
              <p class="plain-text">{entry.content}</p>
              {entry.pictures.length > 0 && (
                <ul class="pictures">
                  {entry.pictures.map((address, i) => (
                    <li key={address}>
                      <a href={address} target="_blank" rel="noopener noreferrer">
                        <img
                          src={address}
                          alt={`Attachment ${i + 1} of ${entry.pictures.length}, sent with the feedback`}
                          loading="lazy"
                        />
                      </a>
                    </li>
                  ))}
                </ul>
              )}
            </li>
          ))}
        </ol>
      )}
      {reply && pages > 1 && (
        <nav class="pager" aria-label="Pages">
          {page > 1 ? (
            <a class="pager-link" href={routeHref({ view: "feedback", page: page - 1 })}>
              Previous page
            </a>
          ) : (
            <span />
          )}
          <span>
            Page {page} of {pages}
          </span>
          {page < pages ? (
            <a class="pager-link" href={routeHref({ view: "feedback", page: page + 1 })}>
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
